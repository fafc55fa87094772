/*
 * Tests the simulated cards end to end: requests travel over one WebSocket to the bridge, from
 * there to the cards' loopback sockets, and back. call() pairs answers with requests by id, and
 * discovery() and command() build the two kinds of message on top of it. The server and its cards
 * are shared by the tests, so settings and discovery faults outlive a test unless it calls
 * reset(), while a command fault has to be used up by the commands that follow it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { start, type SimServer } from '../server';
import type { CardFault } from './model';

let sim: SimServer;
let ws: WebSocket;
let nextId = 1;

/**
 * Each call has its own listener and skips answers with other ids, so calls may overlap. A message
 * that the bridge drops leaves the promise pending until the test runner's time limit.
 */
function call(message: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const answer = JSON.parse(data.toString()) as Record<string, unknown>;
      if (answer.id !== id) return;
      ws.off('message', onMessage);
      resolve(answer);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...message, id }));
  });
}

/**
 * Takes the whole receiveTimeout even when every card has answered, because the bridge gathers
 * until the window ends.
 */
const discovery = (host = '255.255.255.255', receiveTimeout = 150) =>
  call({ kind: 'udp', host, port: 22222, msg: '{"action":"getInfo"}', receiveTimeout, enableRecive: true });

/**
 * Parses only a body that starts with "{", so "<html>busy</html>" and "null" leave json undefined
 * and are checked through body.
 */
async function command(host: string, body: Record<string, unknown>, timeout = 2000) {
  const answer = await call({ kind: 'http', url: `http://${host}:2016/settings`, body: JSON.stringify({ _id: 'abc', ...body }), timeout });
  return { ...answer, json: typeof answer.body === 'string' && answer.body.startsWith('{') ? JSON.parse(answer.body) : undefined };
}

// The access address passed here is the one the first card must report for GetOnlineAddr below. An
// error while connecting rejects, so the setup fails instead of hanging.
beforeAll(async () => {
  sim = await start({ cards: { cardAccessAddr: '127.0.0.1:8088' } });
  ws = new WebSocket(`${sim.url.replace('http', 'ws')}/__bridge/udp`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
});

afterAll(async () => {
  ws.close();
  await sim.close();
});

describe('discovery through the bridge', () => {
  it('the broadcast address reaches every simulated card, each answering from its own loopback address', async () => {
    const answer = await discovery();
    expect(answer.ok).toBe(true);
    const items = answer.items as Array<{ host: string; msg: string; port: number }>;
    // Sorted because UDP gives no order of arrival.
    expect(items.map((i) => i.host).sort()).toEqual(['127.0.0.2', '127.0.0.3', '127.0.0.4']);
    const first = JSON.parse(items.find((i) => i.host === '127.0.0.2')!.msg);
    expect(first).toMatchObject({ cardId: 'y10-a24-01836', name: '东门主屏', androidWidth: 256, androidHeight: 128, brightness: 180 });
    expect(items.every((i) => i.port === 22222)).toBe(true);
  });

  it('a silent card leaves an empty window; a card told to answer twice is heard twice', async () => {
    for (const card of sim.cards!.cards) card.discoveryFault = 'silent';
    expect((await discovery()).items).toEqual([]);
    // The other cards are still silent, so the two items both come from this one.
    sim.cards!.card('127.0.0.3')!.discoveryFault = 'twice';
    expect(((await discovery()).items as unknown[]).length).toBe(2);
    // A discovery fault is not used up by answering; it stays until it is changed or reset.
    sim.cards!.reset();
  });

  it('refuses any target off this machine without sending', async () => {
    // The last host has the loopback shape, but 999 is out of range for an address part.
    for (const host of ['10.0.0.9', '192.168.1.255', 'example.com', '127.0.0.999']) {
      const answer = await discovery(host, 0);
      expect(answer).toMatchObject({ ok: false });
      expect(String(answer.errMsg)).toContain('not on this machine');
    }
  });
});

describe('card settings through the bridge', () => {
  it('keeps what it is told and repeats the command id', async () => {
    expect((await command('127.0.0.3', { _type: 'SetBrightness', brightness: 77 })).json).toEqual({ _id: 'abc', success: true });
    expect((await command('127.0.0.3', { _type: 'GetBrightness' })).json).toEqual({ _id: 'abc', success: true, brightness: 77 });
    // The first card still has its starting value: a change on one card does not reach another.
    expect((await command('127.0.0.2', { _type: 'GetBrightness' })).json.brightness).toBe(180);
    expect((await command('127.0.0.2', { _type: 'GetOnlineAddr' })).json).toMatchObject({ server: '127.0.0.1:8088', companuID: 'veltro' });
    // The alias travels as Base64 of its UTF-8 bytes in both directions.
    const alias = Buffer.from('北门屏', 'utf8').toString('base64');
    await command('127.0.0.4', { _type: 'SetCardAlias', alias });
    expect((await command('127.0.0.4', { _type: 'GetCardAlias' })).json.alias).toBe(alias);
    // 300 is above the upper limit of 255.
    expect((await command('127.0.0.4', { _type: 'SetBrightness', brightness: 300 })).json).toMatchObject({ success: false, error: '亮度超出范围' });
    sim.cards!.reset();
  });

  const faults: Array<[CardFault, (answer: { status?: unknown; body?: unknown; json?: Record<string, unknown> }) => void]> = [
    [{ kind: 'wrongId' }, (a) => expect(a.json).toEqual({ _id: 'abcx', success: true })],
    [{ kind: 'refuse', error: '存储已满' }, (a) => expect(a.json).toEqual({ _id: 'abc', success: false, error: '存储已满' })],
    [{ kind: 'noSuccess' }, (a) => expect(a.json).toEqual({ _id: 'abc' })],
    [{ kind: 'status500' }, (a) => expect(a.status).toBe(500)],
    [{ kind: 'notJson' }, (a) => expect(a).toMatchObject({ status: 200, body: '<html>busy</html>' })],
    [{ kind: 'nullJson' }, (a) => expect(a).toMatchObject({ status: 200, body: 'null' })],
  ];
  // A fault is scheduled for one answer by default, so the second GetVolume has to return the
  // starting volume of 9.
  it.each(faults)('a card told %o answers so once, then straight again', async (fault, check) => {
    sim.cards!.card('127.0.0.2')!.fault('GetVolume', fault);
    check(await command('127.0.0.2', { _type: 'GetVolume' }));
    expect((await command('127.0.0.2', { _type: 'GetVolume' })).json).toEqual({ _id: 'abc', success: true, volume: 9 });
  });

  it('a card told to time out never answers, and the bridge says so at the time-out', async () => {
    sim.cards!.card('127.0.0.2')!.fault('GetVolume', { kind: 'timeout' });
    // The 200 ms limit runs in the bridge, and its answer still arrives with ok: false. The card
    // took the fault when the request came in, so none is left for the next test.
    expect(await command('127.0.0.2', { _type: 'GetVolume' }, 200)).toMatchObject({ ok: false, errMsg: 'timeout' });
  });

  it('screenshots: a JPEG, wrapped, URL-safe or a PNG on request', async () => {
    const card = sim.cards!.card('127.0.0.2')!;
    const shot = async () => String((await command('127.0.0.2', { _type: 'GetScreenshotFull' })).json.data);
    expect(Buffer.from(await shot(), 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    card.fault('GetScreenshotFull', { kind: 'lineBreaks' });
    expect(await shot()).toContain('\r\n');
    card.fault('GetScreenshotFull', { kind: 'urlSafe' });
    // Holds for any picture, because the card appends "-_" to URL-safe data.
    expect(await shot()).toMatch(/[-_]/);
    card.fault('GetScreenshotFull', { kind: 'png' });
    // The letters follow one leading byte in a PNG signature, hence the slice from 1.
    expect(Buffer.from(await shot(), 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  // Each is refused for its own reason: a host off loopback, a port other than 2016, and a scheme
  // other than http. PORT is filled in inside the test because this table is built before
  // beforeAll has started the server.
  it.each(['http://192.168.8.200:2016/settings', `http://127.0.0.1:PORT/__control/reset`, 'https://127.0.0.2:2016/settings'])('refuses %s', async (url) => {
    const answer = await call({ kind: 'http', url: url.replace('PORT', String(sim.port)), body: '{}', timeout: 1000 });
    expect(answer).toMatchObject({ ok: false });
  });
});
