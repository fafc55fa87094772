/*
 * Drives the card commands through a fake HTTP port and checks both the JSON that goes out and the
 * value or failure text that comes back. Before each test the reply queue and the list of sent
 * requests start empty. The port notes a request, takes the next queued reply and builds the
 * response from it, so a test has to queue its reply before it calls. With nothing queued, a
 * command simply succeeds, which is why the tests that only look at the outgoing body queue
 * nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import type { CardHttpRequest, CardHttpResponse } from '@/platform/cardHttp';
import { testPlatform } from '@/test/platform';
import { base64Decode, base64Encode, card, CardError, generateRandomId, requestDeviceApi, type CardBusy } from './protocol';

/** What the fake card does with a command: its answer body (a record gets the command's `_id`), or a status and raw text. */
type Reply = Record<string, unknown> | { status: number; raw: string } | 'timeout';
let replies: Reply[];
let sent: CardHttpRequest[];

/**
 * Record replies get the request's own `_id` and so pass the id check; a `raw` reply goes out
 * untouched, which is how a foreign id, broken JSON or an HTTP 500 is produced.
 */
function answerOf(request: CardHttpRequest, reply: Reply): Promise<CardHttpResponse> {
  if (reply === 'timeout') return Promise.reject({ errMsg: 'request:fail timeout' });
  if ('raw' in reply && 'status' in reply) return Promise.resolve({ statusCode: reply.status as number, data: reply.raw as string });
  const id = (JSON.parse(request.body) as { _id: string })._id;
  // The reply is spread last so that it can override `success`. With `{ success: undefined }` the
  // key disappears, because JSON.stringify leaves out undefined values.
  return Promise.resolve({ statusCode: 200, data: JSON.stringify({ _id: id, success: true, ...reply }) });
}

beforeEach(() => {
  replies = [];
  sent = [];
  installPlatform({
    cardHttp: {
      post(request) {
        sent.push(request);
        return answerOf(request, replies.shift() ?? {});
      },
    },
  });
});

const target = (host = '127.0.0.2') => ({ host });
/**
 * Settles with a string in every case. Anything but a CardError gets the prefix "other:", so a
 * test that expects the bare text also proves the error's class.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: unknown) => (error instanceof CardError ? error.message : `other: ${String(error)}`));

describe('sending a command', () => {
  it('posts the JSON command as plain text to port 2016 with a 15 s time-out and a fresh id', async () => {
    await requestDeviceApi(target(), 'SetVolume', { volume: 3 });
    await requestDeviceApi(target(), 'GetVolume');
    expect(sent[0]).toMatchObject({ url: 'http://127.0.0.2:2016/settings', timeout: 15000 });
    const bodies = sent.map((r) => JSON.parse(r.body));
    expect(bodies[0]).toMatchObject({ _type: 'SetVolume', volume: 3 });
    expect(bodies[0]._id).toMatch(/^[0-9a-z]{1,26}$/);
    expect(bodies[0]._id).not.toBe(bodies[1]._id);
  });

  it('ids are two base-36 fragments of up to 13 characters', () => {
    // 0.5 in base 36 is "0.i"; cutting off the first two characters leaves "i", and two such
    // fragments make "ii".
    expect(generateRandomId(() => 0.5)).toBe('ii');
    // The lower bound is 0 here because a random value of exactly 0 prints as "0" and leaves an
    // empty fragment.
    for (let i = 0; i < 50; i += 1) expect(generateRandomId()).toMatch(/^[0-9a-z]{0,26}$/);
  });

  // Of the HTTP statuses only 500 is treated specially, so the 404 row fails over its body: 5 is
  // valid JSON but no record.
  const rules: Array<[string, Reply | undefined, string]> = [
    ['another _id', { status: 200, raw: JSON.stringify({ _id: 'other', success: true }) }, '响应ID与请求ID不匹配'],
    ['an empty body', { status: 200, raw: '' }, '响应格式异常'],
    ['success false with an error', { success: false, error: '设备忙' }, '设备忙'],
    ['success false without an error', { success: false, error: '' }, '操作失败'],
    ['no success and no error', { success: undefined }, '操作失败'],
    ['a body that is not JSON', { status: 200, raw: '<html>busy</html>' }, '响应格式异常'],
    ['JSON null', { status: 200, raw: 'null' }, '响应格式异常'],
    ['JSON 5', { status: 404, raw: '5' }, '响应格式异常'],
    ['no answer in time', 'timeout', '网络错误，请检查设备连接'],
  ];
  it.each(rules)('%s fails with its text', async (_name, reply, text) => {
    replies.push(reply!);
    expect(await failureOf(requestDeviceApi(target(), 'GetVolume'))).toBe(text);
  });

  // The host is checked before the busy count is raised and before anything is posted.
  it('no card address fails at once and sends nothing', async () => {
    expect(await failureOf(requestDeviceApi(target(''), 'GetVolume'))).toBe('设备IP地址为空');
    expect(sent).toEqual([]);
  });

  it('a transport failure is logged', async () => {
    replies.push('timeout');
    await failureOf(requestDeviceApi(target(), 'GetVolume'));
    expect(testPlatform.log.having('接口请求失败：')).toHaveLength(1);
  });

  it('counts requests in flight, so the first answer of several does not free the controls', async () => {
    const busy: CardBusy = { count: 0 };
    const release: Array<() => void> = [];
    installPlatform({
      cardHttp: {
        // Each answer is held back until its `release` entry is called; the entries stand in the
        // order of the calls.
        post: (request) => new Promise((resolve) => release.push(() => void answerOf(request, {}).then(resolve))),
      },
    });
    // Both calls share one `busy` object. Each raises the count before its first await, so it is
    // already 2 on the next line without waiting.
    const calls = [requestDeviceApi({ host: '127.0.0.2', busy }, 'GetVolume'), requestDeviceApi({ host: '127.0.0.2', busy }, 'GetBrightness')];
    expect(busy.count).toBe(2);
    release[0]();
    await calls[0];
    expect(busy.count).toBe(1);
    release[1]();
    await calls[1];
    expect(busy.count).toBe(0);
  });
});

describe('reads and their defaults', () => {
  // The reads are wrapped in functions so that the request starts only after the row's reply is
  // queued. Brightness falls back with `||`, so 0 becomes 255; volume uses `??`, so 0 is kept and
  // only a missing value becomes 15.
  const reads: Array<[string, () => Promise<{ ok: boolean; value: unknown }>, Reply, unknown]> = [
    ['brightness 0 reads as 255', () => card.getBrightness(target()), { brightness: 0 }, 255],
    ['brightness missing reads as 255', () => card.getBrightness(target()), {}, 255],
    ['volume 0 stays 0', () => card.getVolume(target()), { volume: 0 }, 0],
    ['volume missing reads as 15', () => card.getVolume(target()), {}, 15],
    ['screen size 0 and missing read as empty', () => card.getScreenSize(target()), { width: 0 }, { width: '', height: '' }],
    ['an answer without on means on', () => card.isScreenOn(target()), {}, true],
    ['off is off', () => card.isScreenOn(target()), { on: false }, false],
    ['time zone missing reads as Asia/Shanghai', () => card.getTimezone(target()), {}, 'Asia/Shanghai'],
    ['ethernet missing reads as DHCP off with empty texts', () => card.getEthernet(target()), {}, { dhcp: false, ip: '', gateWay: '', netMask: '', dns: '' }],
    ['online address reads companuID', () => card.getOnlineAddr(target()), { server: 'a.b:1', companuID: 'c1' }, { server: 'a.b:1', companuID: 'c1' }],
    ['wifi list rows that are not records are dropped', () => card.getWifiList(target()), { wifiList: [{ ssid: 'A', signal: 50 }, null, 3] }, [{ ssid: 'A', signal: 50 }]],
  ];
  it.each(reads)('%s', async (_name, readIt, reply, value) => {
    replies.push(reply);
    // A default for a field the card left out still counts as read: `ok` stays true.
    expect(await readIt()).toEqual({ ok: true, value });
  });

  // A 500 is returned before the body is decoded, so "oops" does not end as a format error.
  it('an HTTP 500 gives the defaults, marked as not read from the card', async () => {
    replies.push({ status: 500, raw: 'oops' });
    expect(await card.getVolume(target())).toEqual({ ok: false, value: 15, error: '设备内部错误（HTTP 500）' });
  });

  it('a failed read that falls back to a default logs its text and says it was not read', async () => {
    replies.push({ success: false, error: '忙' });
    expect(await card.getEthernet(target())).toEqual({ ok: false, value: { dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' }, error: '忙' });
    expect(testPlatform.log.having('获取以太网配置失败：')).toHaveLength(1);
  });
});

describe('saves', () => {
  it('an HTTP 500 fails a save', async () => {
    replies.push({ status: 500, raw: '' });
    expect(await failureOf(card.setVolume(target(), 3))).toBe('设备内部错误（HTTP 500）');
  });

  it('the company id is written as vlt-app and the server trimmed', async () => {
    await card.setOnlineAddr(target(), '  a.example:80 ', 'c9');
    expect(JSON.parse(sent[0].body)).toMatchObject({ _type: 'SetOnlineAddr', server: 'a.example:80', 'vlt-app': 'c9' });
    expect(JSON.parse(sent[0].body)).not.toHaveProperty('companuID');
  });

  // The addresses passed in are dropped when `dhcp` is true; they reach the card only with DHCP
  // off.
  it('DHCP on sends four empty addresses', async () => {
    await card.setEthernet(target(), { dhcp: true, ip: '1.2.3.4', gateWay: '1.2.3.1', netMask: '255.0.0.0', dns: '8.8.8.8' });
    expect(JSON.parse(sent[0].body)).toMatchObject({ dhcp: true, ip: '', gateWay: '', netMask: '', dns: '' });
  });
});

describe('Base64 of texts', () => {
  // `btoa` takes only characters up to code 255, so Chinese text and emoji survive only by way of
  // their UTF-8 bytes.
  it.each(['路灯屏 A-1', '', 'plain', '😀 emoji'])('%j round-trips through its UTF-8 bytes', (text) => {
    expect(base64Decode(base64Encode(text))).toBe(text);
  });

  // "屏" is three bytes and fills four Base64 characters exactly; "ab" is two bytes and needs one
  // "=".
  it('encodes the UTF-8 bytes with padding', () => {
    expect(base64Encode('屏')).toBe('5bGP');
    expect(base64Encode('ab')).toBe('YWI=');
  });

  // The first two fail the character check, on "!" and on the Chinese characters. "//79" is
  // well-formed Base64 but decodes to the bytes FF FE FD, which the fatal UTF-8 decoder rejects.
  it.each(['not base64!', '东门主屏', '//79'])('%j, which is not Base64 of UTF-8, is shown as received', (text) => {
    expect(base64Decode(text)).toBe(text);
    expect(testPlatform.log.having('Base64解码失败：')).toHaveLength(1);
  });

  it('an alias goes out in Base64, an empty one as the empty text', async () => {
    await card.setCardAlias(target(), '东门');
    await card.setCardAlias(target(), '');
    // Two characters of three UTF-8 bytes each make six bytes, hence eight Base64 characters
    // without padding.
    expect(sent.map((r) => JSON.parse(r.body).alias)).toEqual(['5Lic6Zeo', '']);
  });
});

