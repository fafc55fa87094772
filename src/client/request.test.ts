/*
 * Drives the request client through a stubbed HTTP port inside a mounted app and checks what
 * callers, the user and the store get from it. Before a test, the setup fakes the clock, mounts
 * four pages and stores a token; the test then installs an answer, makes calls and moves the clock
 * past the client's delays. Calls that reach the port collect in `sent`, which is how the tests
 * show that something was held back. The last group swaps the stub for the web adapter, a
 * simulated server and real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse } from '@/platform';
import { createWebHttp, FAIL_NETWORK, FAIL_TIMEOUT } from '@/platform/adapters/web/http';
import { configureSettings } from '@/settings';
import { store } from '@/state/store';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { start, type SimServer } from '../../sim/server';
import { request } from './request';
import { connection, resetConnection } from '@/state/connection';
import { sessionRejected, signIn } from '@/state/session';
import { defineComponent, h } from 'vue';
import { onUnload } from '@/platform/runtime/hooks';

/**
 * Written without a leading slash, as the page stack reports paths; the client's restart passes
 * '/subPageA/login/login', so checks on `reLaunch` arguments carry the slash.
 */
const LOGIN = 'subPageA/login/login';
const BIND = 'subPageA/bind/bind';
const PLAYER = 'subPageA/web/web';

/** A page that, like the video player, makes one more call as it is closed. */
const closingCall = defineComponent({
  setup() {
    // The catch keeps a failed closing call from surfacing as an unhandled rejection; a call the
    // client handles itself never settles and needs none.
    onUnload(() => void request('/api/video/play_stop').catch(() => undefined));
    return () => h('div');
  },
});

let app: MountedApp;
let sent: HttpRequest[];

/** The HTTP port answers every call with `answer` (a response, or a failure to throw). */
function answerWith(answer: Partial<HttpResponse> | { errMsg: string }) {
  installPlatform({
    http: {
      request: async (req) => {
        // Recorded before the answer is chosen, so calls that end in a transport failure count as
        // sent too.
        sent.push(req);
        // Thrown inside an async function, the plain record becomes the rejection value, which the
        // client hands on unchanged.
        if ('errMsg' in answer) throw answer;
        // `answer` is spread last, so a given status or body replaces the defaults and an answer
        // with only `data` counts as a 200.
        return { statusCode: 200, header: {}, data: undefined, ...answer };
      },
      upload: () => Promise.reject({ errMsg: 'unused' }),
    },
  });
}

/** Settles to 'completed', 'failed' or 'pending' (after the timers have run out). */
async function outcome(promise: Promise<unknown>) {
  let state: { kind: string; value?: unknown } = { kind: 'pending' };
  // The promise is not awaited, because a result the client handled itself never settles and would
  // hang the test. Both handlers are attached before the clock moves, so a rejection is caught at
  // once.
  promise.then(
    (value) => (state = { kind: 'completed', value }),
    (value) => (state = { kind: 'failed', value }),
  );
  // 2000 ms outlasts the 1500 ms between an account toast and its page change, so a 'pending'
  // result is read after that change has run.
  await vi.advanceTimersByTimeAsync(2000);
  await settle();
  return state;
}

beforeEach(async () => {
  // Only these three are faked; microtasks and other timer functions keep running for real, so
  // promise chains go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  sent = [];
  configureSettings({ platformUrl: 'http://platform.test' });
  const events: string[] = [];
  app = await mountApp('pages/home/home', {
    appName: 'Veltro',
    entryPagePath: 'pages/home/home',
    tabBar: [{ pagePath: 'pages/home/home', text: '首页', iconPath: 'x', selectedIconPath: 'y' }],
    pages: [
      recordingPage('pages/home/home', events),
      recordingPage(LOGIN, events),
      recordingPage(BIND, events),
      { path: PLAYER, ownHeader: false, pullDown: false, component: async () => closingCall },
    ],
  });
  // The starting session. The role is there so that tests can tell an emptied store from one that
  // lost only its token.
  store.set('token', 'T-1');
  store.set('role', 2);
});

afterEach(() => {
  // The connection state is shared across tests, so a platform left marked unreachable would carry
  // over into the next one.
  resetConnection();
  app.unmount();
  vi.useRealTimers();
});

describe('sorting an answer', () => {
  // An omitted field is an expectation too: without `toast` none may appear, without `page` the
  // home page stays in front, and without `storeEmptied` token and role survive.
  const cases: Array<{
    name: string;
    body: unknown;
    status?: number;
    result: 'completed' | 'failed' | 'pending';
    toast?: { title: string; icon: string; mask?: boolean };
    page?: string;
    storeEmptied?: boolean;
  }> = [
    { name: 'code 0 completes with the whole body', body: { code: 0, msg: 'ok', data: [1] }, result: 'completed' },
    { name: 'HTTP 500 with code 0 still completes', body: { code: 0, msg: 'ok' }, status: 500, result: 'completed' },
    { name: 'code 1 sends the user to binding', body: { code: 1, msg: '' }, result: 'pending', toast: { title: '暂无绑定账号', icon: 'error', mask: true }, page: BIND },
    { name: 'already bound', body: { code: -1, msg: '该微信已绑定' }, result: 'pending', toast: { title: '解绑后再绑定', icon: 'error' } },
    { name: 'wrong password', body: { code: -1, msg: '用户或密码不正确' }, result: 'pending', toast: { title: '账号密码不正确', icon: 'error' } },
    { name: 'another -1 message fails with the body', body: { code: -1, msg: '参数错误' }, result: 'failed' },
    {
      name: 'token error logs the user out',
      body: { code: -1, msg: 'token error' },
      result: 'pending',
      toast: { title: '登录过期', icon: 'error' },
      page: LOGIN,
      storeEmptied: true,
    },
    { name: 'any other code fails', body: { code: 500, msg: '服务器错误' }, result: 'failed' },
    { name: 'a body without code fails with the body', body: { msg: 'no code' }, result: 'failed' },
    { name: 'a proxy error page fails with the text', body: '<html>502 Bad Gateway</html>', status: 502, result: 'failed' },
  ];

  it.each(cases)('$name', async ({ body, status, result, toast, page, storeEmptied }) => {
    // The status is varied to show that it plays no part in sorting: 500 with code 0 completes,
    // while the 502 page fails because its body is text and has no code.
    answerWith({ data: body, statusCode: status ?? 200 });
    const settled = await outcome(request('/api/lamp/list'));
    expect(settled.kind).toBe(result);
    if (result !== 'pending') expect(settled.value).toEqual(body);
    // Comparing the whole array also fails on an extra toast; `objectContaining` leaves room for
    // toast fields the case does not name.
    expect(testPlatform.ui.toasts).toEqual(toast ? [expect.objectContaining(toast)] : []);
    expect(app.runtime.top?.path).toBe(page ?? 'pages/home/home');
    expect(store.token()).toBe(storeEmptied ? '' : 'T-1');
    expect(store.get('role')).toBe(storeEmptied ? undefined : 2);
  });

  it('waits 1500 ms after the toast before changing page', async () => {
    answerWith({ data: { code: -1, msg: 'token error' } });
    void request('/api/lamp/list');
    // One millisecond short of the delay, page and token are both untouched: the sign-out belongs
    // to the delayed step, not to the refusal. A test that starts a lapse should run it to its
    // end, since the client's `lapsing` flag sits at module level and is cleared only by arriving
    // at login or by a started session.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.runtime.top?.path).toBe('pages/home/home');
    expect(store.token()).toBe('T-1');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(app.runtime.top?.path).toBe(LOGIN);
    expect(store.token()).toBe('');
  });

  it('announces a lapsed session once, however many calls are refused with "token error"', async () => {
    answerWith({ data: { code: -1, msg: 'token error' } });
    const restarts = vi.spyOn(app.runtime, 'reLaunch');
    for (const path of ['/api/a', '/api/b', '/api/c', '/api/d', '/api/e']) void request(path);
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the token is still stored, so this sixth call does go out; its refusal finds the
    // lapse under way and adds no toast. The next advance ends at 1600 ms, past the logout at
    // 1500.
    void request('/api/f');
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(testPlatform.ui.titles()).toEqual(['登录过期']);
    expect(restarts.mock.calls.map((c) => c[0])).toEqual(['/subPageA/login/login']);
    expect(app.runtime.top?.path).toBe(LOGIN);
    // Signed out now: nothing more goes out.
    const before = sent.length;
    // With the token gone and the session over, the client stops this call before the port, and
    // since login is in front it does not announce a lapse either.
    void request('/api/g');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(before);
    expect(testPlatform.ui.titles()).toEqual(['登录过期']);
  });

  describe('one lapse, one login page', () => {
    /** Answers every call with "token error", however it is sent. */
    function refuseEverything() {
      answerWith({ data: { code: -1, msg: 'token error' } });
      // The spy still calls through, so restarts are counted and the navigation really happens.
      return vi.spyOn(app.runtime, 'reLaunch');
    }

    // `at` holds the send times in milliseconds from the start; 1499 puts the last refusal one
    // millisecond before the delayed logout.
    it.each([
      { name: 'two calls refused together', at: [0, 0] },
      { name: 'one more refused within the delay', at: [0, 10, 1400] },
      { name: 'one more refused just as the delay ends', at: [0, 1499] },
    ])('on the video player, $name, and its closing call: one toast, one restart', async ({ at }) => {
      await app.runtime.navigateTo(PLAYER);
      const restarts = refuseEverything();
      let elapsed = 0;
      for (const ms of at) {
        // Advances by the difference, since the times are absolute: 0, 10, 1400 become steps of 0,
        // 10 and 1390.
        await vi.advanceTimersByTimeAsync(ms - elapsed);
        elapsed = ms;
        void request('/api/video/play_start');
      }
      // Within this stretch the delay ends, the store is emptied and the restart closes the
      // player. Its closing call therefore finds no token and is held back, while the lapse still
      // in progress keeps it from toasting again.
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(testPlatform.ui.titles()).toEqual(['登录过期']);
      expect(restarts.mock.calls.map((c) => c[0])).toEqual(['/subPageA/login/login']);
      expect(app.runtime.top?.path).toBe(LOGIN);
      // The player's call on its way out went nowhere and led nowhere.
      expect(sent.map((r) => r.url)).not.toContain('http://platform.test/api/video/play_stop');
    });

    it('leaves the login page as it is when the channel has led there already', async () => {
      const restarts = refuseEverything();
      void request('/api/a');
      await settle();
      // The real-time channel's own refusal, meanwhile.
      sessionRejected();
      await app.runtime.redirectTo(LOGIN);
      // Keeps the page object itself, so the later `toBe` shows that this very page stayed, not
      // just another one with the same path.
      const login = app.runtime.top;
      // The delayed logout still comes due here, as ending a session does not raise the client's
      // session count; it finds login in front and skips the restart, which would discard what the
      // user has typed.
      await vi.advanceTimersByTimeAsync(5000);
      expect(app.runtime.top).toBe(login);
      expect(restarts).not.toHaveBeenCalled();
      expect(store.get('role')).toBeUndefined();
    });

    it('handles a later lapse again once a new session has begun', async () => {
      const restarts = refuseEverything();
      void request('/api/a');
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      await signIn('T-2');
      // Leaving login matters: with that page still in front, the second lapse would toast but
      // skip its restart, and the count below would be 1.
      await app.runtime.switchTab('pages/home/home');
      void request('/api/b');
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(testPlatform.ui.titles()).toEqual(['登录过期', '登录过期']);
      expect(restarts).toHaveBeenCalledTimes(2);
      expect(sent.map((r) => r.header.token)).toEqual(['T-1', 'T-2']);
    });

    it('a sign-in within the delay is not undone by the lapse before it', async () => {
      refuseEverything();
      void request('/api/a');
      await vi.advanceTimersByTimeAsync(500);
      // Signing in raises the client's session count, so when the timer set at 0 ms fires at 1500
      // it sees a different number and returns before signing out.
      await signIn('T-2');
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(store.token()).toBe('T-2');
      expect(app.runtime.top?.path).toBe('pages/home/home');
    });
  });

  it('a "token error" for a session replaced since the call went out signs nobody out', async () => {
    let answer!: (response: HttpResponse) => void;
    installPlatform({
      http: {
        request: (req) => {
          sent.push(req);
          return new Promise((resolve) => (answer = resolve));
        },
        upload: () => Promise.reject({ errMsg: 'unused' }),
      },
    });
    // The client runs up to the port call without yielding, so `answer` is already assigned when
    // it is called below.
    const late = outcome(request('/api/lamp/list'));
    // The call went out with 'T-1', so its refusal no longer matches the stored token and is
    // dropped without toast or logout.
    store.set('token', 'T-2');
    answer({ statusCode: 200, header: {}, data: { code: -1, msg: 'token error' } });
    expect((await late).kind).toBe('pending');
    expect(testPlatform.ui.toasts).toEqual([]);
    expect(store.token()).toBe('T-2');
    expect(app.runtime.top?.path).toBe('pages/home/home');
  });
});

describe('transport failures', () => {
  // The client compares the message exactly: 'request:fail' is an ordinary failure, while the same
  // text with one trailing space, tested next, ends the session.
  it.each([
    { errMsg: FAIL_TIMEOUT, result: 'failed' },
    { errMsg: FAIL_NETWORK, result: 'failed' },
    { errMsg: 'request:fail abort', result: 'failed' },
    { errMsg: 'request:fail', result: 'failed' },
  ])('"$errMsg" fails with the record and keeps the session', async ({ errMsg, result }) => {
    answerWith({ errMsg });
    const settled = await outcome(request('/api/x'));
    expect(settled).toEqual({ kind: result, value: { errMsg } });
    expect(store.token()).toBe('T-1');
    expect(testPlatform.ui.toasts).toEqual([]);
  });

  it('exactly "request:fail " empties the store and restarts at login at once, without a toast', async () => {
    answerWith({ errMsg: 'request:fail ' });
    const promise = request('/api/x');
    // The clock is not advanced, which shows that this path skips the 1500 ms wait used after an
    // account toast.
    await settle();
    expect(app.runtime.top?.path).toBe(LOGIN);
    expect(store.token()).toBe('');
    expect((await outcome(promise)).kind).toBe('pending');
    expect(testPlatform.ui.toasts).toEqual([]);
  });
});

describe('what the connection bar learns', () => {
  it('a call without an answer marks the platform unreachable until a call is answered', async () => {
    answerWith({ errMsg: FAIL_NETWORK });
    await outcome(request('/api/a'));
    expect(connection.platformUnreachable).toBe(true);
    // An error page is still an answer: the client reports the platform reachable before it sorts
    // the body, so the flag clears although this call fails.
    answerWith({ data: '<html>502</html>', statusCode: 502 });
    await outcome(request('/api/a'));
    expect(connection.platformUnreachable).toBe(false);
  });
});

describe('the call', () => {
  it('posts JSON to base URL + path with the stored token and the 60 s time-out', async () => {
    answerWith({ data: { code: 0, msg: '' } });
    // The lower-case method must arrive as given, since the client does not normalise it; the
    // second call shows the defaults, 'POST' and an empty object.
    await request('/api/lamp/switch', 'post', { sn: 'A', switch: 1 });
    await request('/api/user/info');
    expect(sent).toEqual([
      { url: 'http://platform.test/api/lamp/switch', method: 'post', header: { token: 'T-1' }, data: { sn: 'A', switch: 1 }, timeout: 60000 },
      { url: 'http://platform.test/api/user/info', method: 'POST', header: { token: 'T-1' }, data: {}, timeout: 60000 },
    ]);
  });

  it('reads the token anew for each call; login and binding go out without one', async () => {
    answerWith({ data: { code: 0, msg: '' } });
    // Login and binding are exempt from the token check and carry an empty string in the header
    // rather than lacking the field.
    store.remove('token');
    await request('/api/applet_login', 'POST', { username: 'a', password: 'b' });
    await request('/api/applet_bind', 'POST', { code: 'c', username: 'a', password: 'b' });
    store.set('token', 'fresh');
    await request('/api/b');
    expect(sent.map((r) => [r.url.replace('http://platform.test', ''), r.header.token])).toEqual([
      ['/api/applet_login', ''],
      ['/api/applet_bind', ''],
      ['/api/b', 'fresh'],
    ]);
  });

  it.each([
    { name: 'on a page of the app: once to login', page: 'pages/home/home', toasts: ['登录过期'], ends: LOGIN },
    { name: 'on the login page: silently', page: LOGIN, toasts: [], ends: LOGIN },
  ])('after the session ended, a call without a token is not sent; $name', async ({ page, toasts, ends }) => {
    answerWith({ data: { code: 0, msg: '' } });
    // A missing token alone does not hold a call back; the session must also have ended in this
    // run, which this rejection brings about.
    sessionRejected();
    await app.runtime.reLaunch(page);
    // On the home page the first call starts the lapse and the other two join it; on the login
    // page no lapse starts, hence no toast.
    const calls = [request('/api/a'), request('/api/b'), request('/api/c')];
    const settled = await Promise.all(calls.map(outcome));
    expect(settled.map((s) => s.kind)).toEqual(['pending', 'pending', 'pending']);
    expect(sent).toEqual([]);
    expect(testPlatform.ui.titles()).toEqual(toasts);
    expect(app.runtime.top?.path).toBe(ends);
  });

  it('never writes the token to the log', async () => {
    answerWith({ data: { code: -1, msg: 'token error' } });
    void request('/api/a');
    await vi.advanceTimersByTimeAsync(2000);
    expect(testPlatform.log.text()).not.toContain('T-1');
  });
});

describe('against the development platform', () => {
  let sim: SimServer;
  beforeEach(async () => {
    // Runs after the outer setup and undoes its fake clock, because real network traffic and
    // time-outs need real time. The stored 'T-1' stays.
    vi.useRealTimers();
    sim = await start();
    installPlatform({ http: createWebHttp() });
    configureSettings({ platformUrl: sim.url });
  });
  afterEach(() => sim.close());

  it('completes an HTTP 500 answer whose body says code 0', async () => {
    const login = await request<{ code: number; msg: string; token: string }>('/api/applet_login', 'POST', { username: 'admin', password: 'admin123' });
    store.set('token', login.token);
    sim.script({ path: '/api/user/permissions', status: 500 });
    await expect(request('/api/user/permissions')).resolves.toMatchObject({ code: 0, permissions: 2 });
    // The server's log identifies tokens by tag, so the expected value goes through the same
    // tagging.
    expect(sim.log.callsTo('/api/user/permissions')[0].token).toBe(sim.log.tokenTag(login.token));
  });

  it('turns a dropped connection and a time-out into failures that keep the session', async () => {
    sim.script({ transport: 'reset' });
    await expect(request('/api/user/permissions')).rejects.toEqual({ errMsg: FAIL_NETWORK });
    sim.script({ transport: 'hang' });
    // Wraps the adapter to replace the client's 60000 ms with 50, so the hanging connection times
    // out quickly; `timeout` must follow the spread to win.
    installPlatform({ http: { ...createWebHttp(), request: (req) => createWebHttp().request({ ...req, timeout: 50 }) } });
    await expect(request('/api/user/permissions')).rejects.toEqual({ errMsg: FAIL_TIMEOUT });
    expect(store.token()).toBe('T-1');
  });

  it('fails with the raw text of a body that is not JSON', async () => {
    sim.script({ body: 'Bad Gateway', status: 502 });
    // The text is not an object with a code, so the client rejects with the string itself rather
    // than an error or a wrapper.
    await expect(request('/api/user/permissions')).rejects.toBe('Bad Gateway');
  });
});
