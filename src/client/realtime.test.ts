/*
 * Drives the real-time channel through sign-in, message delivery, token errors, replacement,
 * closing and reconnecting. Most cases run on hand-driven sockets and a faked setTimeout, so the
 * test decides when a connection opens, drops or speaks, and delays pass at once; the last group
 * dials a simulated server over real WebSockets. Each test starts with a fresh channel and an
 * empty `sockets` list. On the fake platform every connect adds one entry, so the list's length
 * counts dial attempts and its last entry is the newest connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type SocketCloseEvent, type SocketTask, type TransportFailure } from '@/platform';
import { createWebSocketPort } from '@/platform/adapters/web/socket';
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { start, type SimServer } from '../../sim/server';
import { createRealtimeChannel, type RealtimeChannel } from './realtime';
import type { RealtimeMessage } from '@/client/messages';
import { connection } from '@/state/connection';

/** A connection the test drives by hand. */
class FakeSocket implements SocketTask {
  /**
   * Frames are parsed on the way in, so tests compare objects; a frame that is not JSON would
   * throw inside the channel's own send.
   */
  sent: RealtimeMessage[] = [];
  closed = false;
  private listeners = { open: [] as Array<() => void>, close: [] as Array<(e: SocketCloseEvent) => void>, error: [] as Array<(f: TransportFailure) => void>, message: [] as Array<(m: { data: string }) => void> };
  onOpen = (l: () => void) => void this.listeners.open.push(l);
  onClose = (l: (e: SocketCloseEvent) => void) => void this.listeners.close.push(l);
  onError = (l: (f: TransportFailure) => void) => void this.listeners.error.push(l);
  onMessage = (l: (m: { data: string }) => void) => void this.listeners.message.push(l);
  send = (data: string) => void this.sent.push(JSON.parse(data));
  /**
   * Records the request and resolves, but fires no close event. A test that wants the late event
   * calls drop() itself, which is how events of a released connection are shown to be ignored.
   */
  close = () => {
    this.closed = true;
    return Promise.resolve();
  };
  open() {
    this.listeners.open.forEach((l) => l());
  }
  receive(message: unknown) {
    // A string passes through unchanged, so a test can deliver a frame that is not JSON.
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.listeners.message.forEach((l) => l({ data }));
  }
  drop() {
    this.listeners.close.forEach((l) => l({ code: 1006, reason: '' }));
  }
  /**
   * Fires the error listeners alone, with no close after it, so the two events can be tried in
   * either order.
   */
  fault() {
    this.listeners.error.forEach((l) => l({ errMsg: 'socket error' }));
  }
}

let sockets: FakeSocket[];
/**
 * Holds for one connect only: connect puts it back to false, so the retry after a refusal is
 * accepted.
 */
let refuseNext = false;
let channel: RealtimeChannel;
let app: MountedApp;

beforeEach(async () => {
  // Date and promise callbacks stay real: an await on a settled promise finishes without the fake
  // clock moving, while reconnect delays pass only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  sockets = [];
  refuseNext = false;
  installPlatform({
    socket: {
      connect: () => {
        const task = new FakeSocket();
        sockets.push(task);
        // The task is recorded and returned even when refused, because the channel attaches its
        // listeners before it learns the outcome. A refused dial therefore still counts in
        // `sockets`.
        const accepted = refuseNext ? Promise.reject({ errMsg: 'connectSocket:fail' }) : Promise.resolve();
        refuseNext = false;
        return { task, accepted };
      },
    },
  });
  configureSettings({ realtimeUrl: 'ws://realtime.test/realtime' });
  const events: string[] = [];
  // The login page has to be registered because a token error redirects there; the lamp page gives
  // that redirect something other than home to replace.
  app = await mountApp('pages/home/home', {
    appName: 'Veltro',
    entryPagePath: 'pages/home/home',
    tabBar: [{ pagePath: 'pages/home/home', text: '首页', iconPath: 'x', selectedIconPath: 'y' }],
    pages: [recordingPage('pages/home/home', events), recordingPage('pages/lamp/x', events), recordingPage('subPageA/login/login', events)],
  });
  // Created anew so that listeners, the reconnect flag and a pending timer cannot carry over from
  // the test before. It is separate from the channel the module creates for the app.
  channel = createRealtimeChannel();
  store.set('token', 'T-1');
});

afterEach(() => {
  // A channel left reconnecting would dial into the next test's platform.
  channel.closeChannel();
  app.unmount();
  vi.useRealTimers();
});

describe('listener bus', () => {
  it('keeps at most two listeners: A..E leave [A], [A,B], [C], [C,D], [E]', async () => {
    await channel.ConnectSocket();
    const calls: string[] = [];
    // The third registration finds two entries and clears the list before adding itself: C leaves
    // [C], not [A,B,C]. D then fills the second place, and E clears again.
    const expected = [['A'], ['A', 'B'], ['C'], ['C', 'D'], ['E']];
    for (const [i, name] of ['A', 'B', 'C', 'D', 'E'].entries()) {
      channel.on('message', () => void calls.push(name));
      // Forget the deliveries of earlier rounds, so each comparison covers one message only.
      calls.length = 0;
      sockets[0].receive({ type: 'x' });
      expect(calls, `after ${name}`).toEqual(expected[i]);
    }
  });

  it('calls a listener on its receiver, twice when registered twice, in registration order', async () => {
    const seen: unknown[] = [];
    const receiver = { name: 'list' };
    function handler(this: typeof receiver, message: RealtimeMessage) {
      seen.push([this?.name, message.type]);
    }
    channel.on('message', handler, receiver);
    // The bus stores listener and receiver pairs without looking for duplicates, so the same
    // function is called twice. Without a receiver, `this` is undefined in module code, hence the
    // `?.` in the handler.
    channel.on('message', handler);
    await channel.ConnectSocket();
    sockets[0].receive({ type: 'lamp_switch', sn: 'A' });
    expect(seen).toEqual([
      ['list', 'lamp_switch'],
      [undefined, 'lamp_switch'],
    ]);
  });

  it('offBus empties the list (also of an event that had none)', async () => {
    const calls: unknown[] = [];
    channel.on('message', (m) => calls.push(m));
    // Arguments after the event name have no effect: the whole list goes, not one chosen listener.
    channel.offBus('message', 'ignored', 1);
    channel.offBus('never');
    expect(channel.state.listeners('message')).toBe(0);
    expect(channel.state.listeners('never')).toBe(0);
    await channel.ConnectSocket();
    sockets[0].receive({ type: 'x' });
    expect(calls).toEqual([]);
  });
});

describe('messages', () => {
  it('signs in with the stored token when the connection opens', async () => {
    await channel.ConnectSocket();
    sockets[0].open();
    expect(sockets[0].sent).toEqual([{ type: 'wx_login', token: 'T-1' }]);
    // toEqual does not look at key order, so the order on the wire is checked separately.
    expect(Object.keys(sockets[0].sent[0])).toEqual(['type', 'token']);
    expect(testPlatform.log.having('链接ws')).toHaveLength(1);
    expect(testPlatform.log.having('ws连接连接！！！')).toHaveLength(1);
  });

  it('answers a ping and also hands it to the listeners; drops frames that are not JSON', async () => {
    const got: unknown[] = [];
    channel.on('message', (m) => got.push(m));
    await channel.ConnectSocket();
    sockets[0].receive({ type: 'ping' });
    sockets[0].receive('not json{');
    // The socket was never opened, so no sign-in is among the sent frames: the one entry is the
    // reply to the ping. The broken frame stops at JSON.parse, before both the reply and the
    // listeners.
    expect(sockets[0].sent).toEqual([{ type: 'ping' }]);
    expect(got).toEqual([{ type: 'ping' }]);
  });

  it('on a token error clears token and expiry, closes the connection, lands on login once, and stops reconnecting', async () => {
    store.set('role', 2);
    store.set('expires', Date.now() + 60_000);
    const got: unknown[] = [];
    channel.on('message', (m) => got.push(m));
    await app.runtime.navigateTo('pages/lamp/x');
    await channel.ConnectSocket();
    sockets[0].open();
    sockets[0].receive({ type: 'token error' });
    // The first rejection already released this connection, so the repeat fails the check against
    // the current task. That is why one toast, one redirect and one delivered message are expected
    // below.
    sockets[0].receive({ type: 'token error' });
    // The redirect and the toast after it run in promises; without this wait the stack and toast
    // checks would come too early.
    await settle();
    expect(store.token()).toBe('');
    expect(store.get('expires')).toBeUndefined();
    // Ending the session takes token and expiry only; the role stays stored.
    expect(store.get('role')).toBe(2);
    expect(app.runtime.stack.value.map((p) => p.path)).toEqual(['pages/home/home', 'subPageA/login/login']);
    expect(testPlatform.ui.toasts).toEqual([expect.objectContaining({ title: '请重新登录', icon: 'error' })]);
    // Listeners still get the message that ended the login, since dispatch runs after endLogin for
    // the same frame.
    expect(got).toEqual([{ type: 'token error' }]);
    expect(sockets[0].closed).toBe(true);
    sockets[0].drop();
    expect(channel.state.timerPending).toBe(false);
    // 10000 ms is well past both reconnect delays, 2000 and 3000, so a timer left behind would
    // show up as a second socket.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sockets).toHaveLength(1);
  });

  it('a second ConnectSocket closes the first connection, whose late events are ignored', async () => {
    const got: unknown[] = [];
    channel.on('message', (m) => got.push(m));
    await channel.ConnectSocket();
    sockets[0].open();
    await channel.ConnectSocket();
    const [first, second] = sockets;
    expect(first.closed).toBe(true);
    second.open();
    // Every kind of late event is tried on the replaced connection. Let through, the ping would
    // add a reply to `first.sent`, the token error would clear the token, and the drop or fault
    // would start a timer.
    first.receive({ type: 'ping' });
    first.receive({ type: 'lamp_online', sn: 'A' });
    first.receive({ type: 'token error' });
    first.drop();
    first.fault();
    second.receive({ type: 'lamp_offline', sn: 'B' });
    expect(got).toEqual([{ type: 'lamp_offline', sn: 'B' }]);
    expect(first.sent).toEqual([{ type: 'wx_login', token: 'T-1' }]);
    expect(second.sent).toEqual([{ type: 'wx_login', token: 'T-1' }]);
    expect(store.token()).toBe('T-1');
    expect(channel.state.timerPending).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(sockets).toHaveLength(2);
  });

  it('closing for the end of a session cancels a pending reconnect and ignores the old connection', async () => {
    await channel.ConnectSocket();
    sockets[0].drop();
    expect(channel.state.timerPending).toBe(true);
    // After a drop the lost task is still the current one and a timer is pending; closing must
    // undo both, or the old connection's next close event would schedule another dial.
    channel.closeChannel();
    expect(channel.state.timerPending).toBe(false);
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(sockets).toHaveLength(1);
  });
});

describe('what the connection bar learns', () => {
  it('down until open, down again from the drop, nothing missing once the session ends', async () => {
    // The app's own channel reports; this test drives it through the module's exports.
    const ws = await import('./realtime');
    await ws.ConnectSocket();
    // `downSince` holds a time while down, so only whether it is null is compared.
    const snapshot = () => ({ wanted: connection.wanted, open: connection.open, down: connection.downSince !== null });
    expect(snapshot()).toEqual({ wanted: true, open: false, down: true });
    sockets.at(-1)!.open();
    expect(snapshot()).toEqual({ wanted: true, open: true, down: false });
    sockets.at(-1)!.drop();
    expect(snapshot()).toEqual({ wanted: true, open: false, down: true });
    await vi.advanceTimersByTimeAsync(2000);
    // The reconnect made a new socket, so the last entry is now a different object from the one
    // that dropped.
    sockets.at(-1)!.open();
    expect(snapshot()).toEqual({ wanted: true, open: true, down: false });
    sockets.at(-1)!.receive({ type: 'token error' });
    // endLogin does not report to the connection state itself; closeChannel, registered as this
    // channel's `ended` callback, does.
    expect(snapshot()).toEqual({ wanted: false, open: false, down: false });
    // Let the redirect and its toast finish before afterEach unmounts the app.
    await settle();
  });
});

// A close waits 2000 ms and an error 3000 ms. Each new event cancels the pending timer and starts
// its own, so with both the later one decides: error then close gives 2000, close then error 3000.
describe('reconnecting', () => {
  it.each([
    { name: 'close', drop: (s: FakeSocket) => s.drop(), after: 2000 },
    { name: 'error', drop: (s: FakeSocket) => s.fault(), after: 3000 },
    { name: 'error then close', drop: (s: FakeSocket) => (s.fault(), s.drop()), after: 2000 },
    { name: 'close then error', drop: (s: FakeSocket) => (s.drop(), s.fault()), after: 3000 },
  ])('after $name it reconnects $after ms later, with one timer', async ({ drop, after }) => {
    await channel.ConnectSocket();
    drop(sockets[0]);
    // One millisecond short of the delay nothing may have been dialled; the next one brings the
    // second socket. The long wait after that shows the cancelled timer is really gone.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(sockets).toHaveLength(2);
  });

  it('logs the drop with the flag and "断开重连" when the timer fires', async () => {
    await channel.ConnectSocket();
    sockets[0].drop();
    // The second value is the reconnect flag at the moment of the drop: true means a retry will
    // follow.
    expect(testPlatform.log.having('ws连接断开！！！')).toEqual([['ws连接断开！！！', true]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(testPlatform.log.having('断开重连')).toHaveLength(1);
  });

  it('a refused connection fails, logs "连接失败" and tries again after a pause, not in a tight loop', async () => {
    refuseNext = true;
    // The caller still sees the refusal, although the channel has already scheduled its own retry
    // with the 3000 ms delay used after an error.
    await expect(channel.ConnectSocket()).rejects.toEqual({ errMsg: 'connectSocket:fail' });
    expect(testPlatform.log.having('连接失败')).toHaveLength(1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sockets).toHaveLength(2);
  });

  it('User_CloseWs closes the connection for good', async () => {
    await channel.ConnectSocket();
    channel.User_CloseWs();
    // The flag, the timer and the current task change only once close() has resolved, so a drop
    // before this wait would still schedule a reconnect.
    await settle();
    expect(sockets[0].closed).toBe(true);
    expect(testPlatform.log.having('关闭成功')).toHaveLength(1);
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sockets).toHaveLength(1);
    channel.User_CloseWs();
    // The second call logs its request and then returns, as reconnecting is already off: two
    // requests, one success.
    expect(testPlatform.log.having('关闭连接')).toHaveLength(2);
    expect(testPlatform.log.having('关闭成功')).toHaveLength(1);
  });

  it('a login after a token error re-arms reconnecting', async () => {
    await channel.ConnectSocket();
    sockets[0].receive({ type: 'token error' });
    // The rejection leaves reconnecting off; only the next ConnectSocket turns it on again, which
    // the drop below proves.
    expect(channel.state.reconnect).toBe(false);
    store.set('token', 'T-2');
    await channel.ConnectSocket();
    sockets[1].open();
    expect(sockets[1].sent[0]).toEqual({ type: 'wx_login', token: 'T-2' });
    sockets[1].drop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets).toHaveLength(3);
  });

  it('tells the reconnect listeners only when the channel is back after a drop', async () => {
    let reconnects = 0;
    const stop = channel.onReconnect(() => void (reconnects += 1));
    await channel.ConnectSocket();
    sockets[0].open();
    // The first open of a session only marks the channel as opened; from then on, opening after a
    // drop counts as a reconnect.
    expect(reconnects).toBe(0);
    sockets[0].drop();
    await vi.advanceTimersByTimeAsync(2000);
    sockets[1].open();
    expect(reconnects).toBe(1);
    // A new session's first open is not a reconnect.
    await channel.ConnectSocket();
    sockets[2].open();
    expect(reconnects).toBe(1);
    stop();
  });
});

describe('against the development platform', () => {
  let sim: SimServer;
  beforeEach(async () => {
    // Real sockets need real time. This hook runs after the outer one, whose channel picks up the
    // new socket port because it looks up the platform when it connects, not when it is created.
    vi.useRealTimers();
    // Pings every 50 ms arrive well within the default one second that vi.waitFor allows.
    sim = await start({ pingIntervalMs: 50 });
    installPlatform({ socket: createWebSocketPort() });
    configureSettings({ realtimeUrl: sim.realtimeUrl, platformUrl: sim.url });
  });
  afterEach(() => sim.close());

  it('signs in, is pinged, answers, and receives pushed messages', async () => {
    const login = await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'operator', password: 'operator123' }) }).then((r) => r.json());
    store.set('token', login.token);
    const got: RealtimeMessage[] = [];
    channel.on('message', (m) => got.push(m));
    await channel.ConnectSocket();
    await vi.waitFor(() => expect(sim.log.received('ping').length).toBeGreaterThan(0));
    // The server's log holds a tag in place of the token, so the expected value goes through the
    // same tagging.
    expect(sim.log.received('wx_login')[0].message).toEqual({ type: 'wx_login', token: sim.log.tokenTag(login.token) });
    sim.push({ type: 'lamp_online', sn: 'LMP000001' });
    await vi.waitFor(() => expect(got.map((m) => m.type)).toContain('lamp_online'));
    sim.drop();
    await vi.waitFor(() => expect(channel.state.timerPending).toBe(true));
  });

  it('through 20 forced drops keeps one connection, and every push after a reconnect arrives once', async () => {
    const login = await fetch(`${sim.url}/api/applet_login`, { method: 'POST', body: JSON.stringify({ username: 'operator', password: 'operator123' }) }).then((r) => r.json());
    store.set('token', login.token);
    const got: string[] = [];
    // Only numbered messages are kept. The probes without `n` used for polling would otherwise
    // spoil the count.
    channel.on('message', (m) => void (typeof m.n === 'number' && got.push(`push ${m.n}`)));
    let reconnects = 0;
    const stop = channel.onReconnect(() => void (reconnects += 1));
    await channel.ConnectSocket();
    // push is expected to return 1, read here as the number of connections reached: 0 would mean
    // not back yet, 2 a leftover connection.
    await vi.waitFor(() => expect(sim.push({ type: 'probe' })).toBe(1));
    // Faked only after the first connection is up. Twenty reconnects at 2000 ms each would
    // otherwise take 40 seconds of real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let n = 1; n <= 20; n += 1) {
      sim.drop();
      // The drop travels over a real socket, so the clock may move on only once the channel has
      // noticed it and set its timer.
      await vi.waitFor(() => expect(channel.state.timerPending).toBe(true));
      await vi.advanceTimersByTimeAsync(2000);
      await vi.waitFor(() => expect(sim.push({ type: 'probe' })).toBe(1));
      sim.push({ type: 'probe', n });
      await vi.waitFor(() => expect(got).toHaveLength(n));
      expect(sim.push({ type: 'probe' })).toBe(1);
    }
    vi.useRealTimers();
    expect(got).toEqual(Array.from({ length: 20 }, (_, i) => `push ${i + 1}`));
    expect(reconnects).toBe(20);
    // One sign-in for the first connection and one for each of the 20 reconnects.
    expect(sim.log.received('wx_login')).toHaveLength(21);
    stop();
    // Ends the channel before afterEach closes the server, so that closing does not look like
    // another drop.
    channel.closeChannel();
  });

  it('a lapsed token is refused on the channel with "token error"', async () => {
    store.set('token', 'not-a-session');
    const got: RealtimeMessage[] = [];
    channel.on('message', (m) => got.push(m));
    await channel.ConnectSocket();
    await vi.waitFor(() => expect(got).toEqual([{ type: 'token error' }]));
    // No further wait is needed: the session is ended before the frame reaches the listeners, so
    // once `got` holds it the token is already cleared.
    expect(store.token()).toBe('');
    expect(channel.state.reconnect).toBe(false);
  });
});
