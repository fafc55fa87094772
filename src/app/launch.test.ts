/*
 * Checks what a start does with stored data: `launch` restores the role and extends the launch
 * log, `resumeStoredSession` decides whether to open the real-time channel, and `startAddress`
 * picks the first page. Where the moment matters it is passed in as a small number, so no clock is
 * faked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { closeChannel } from '@/client/realtime';
import { launch, resumeStoredSession, startAddress } from './launch';
import { getApp } from '@/state/globalData';
import { store } from '@/state/store';

describe('launch', () => {
  it('on a fresh install the role is 0 and the launch log holds one entry', () => {
    // A role left in memory, so the 0 below must come from `launch` setting it.
    getApp().globalData.role = 5;
    launch(1000);
    expect(getApp().globalData.role).toBe(0);
    expect(store.get('logs')).toEqual([1000]);
    // The log's key is the only one: the default role is not written to storage.
    expect(window.localStorage.length).toBe(1);
  });

  it('restores the stored role and puts each launch at the front of the log', () => {
    store.set('role', 2);
    launch(1000);
    launch(2000);
    expect(getApp().globalData.role).toBe(2);
    expect(store.get('logs')).toEqual([2000, 1000]);
  });

  it.each([[0], [''], [null]])('reads a stored role of %j as 0', (stored) => {
    window.localStorage.setItem('role', JSON.stringify(stored));
    launch();
    expect(getApp().globalData.role).toBe(0);
  });
});

describe('resuming a stored login', () => {
  let opened: number;
  beforeEach(() => {
    opened = 0;
    // A socket task that reports nothing back; the cases only count calls of `connect`.
    const inert = { onOpen() {}, onClose() {}, onError() {}, onMessage() {}, send() {}, close: () => Promise.resolve() };
    installPlatform({
      socket: {
        connect: () => {
          opened += 1;
          return { task: inert, accepted: Promise.resolve() };
        },
      },
    });
  });
  // The channel is held outside the cases, so one that was opened has to be closed before the
  // next.
  afterEach(() => closeChannel());

  it.each([
    { name: 'a token with an expiry ahead', token: 'T', expires: 2000, opens: true },
    { name: 'a token with an expiry of exactly now', token: 'T', expires: 1000, opens: true },
    { name: 'a token from a binding (no expiry)', token: 'T', expires: undefined, opens: true },
    { name: 'a token whose expiry has passed', token: 'T', expires: 999, opens: false },
    { name: 'an expiry without a token', token: undefined, expires: 2000, opens: false },
  ])('$name: opens the channel = $opens', ({ token, expires, opens }) => {
    if (token !== undefined) store.set('token', token);
    if (expires !== undefined) store.set('expires', expires);
    // With now at 1000, an expiry of 1000 still resumes and 999 does not; a missing expiry never
    // blocks a token.
    expect(resumeStoredSession(1000)).toBe(opens);
    expect(opened).toBe(opens ? 1 : 0);
  });
});

describe('start address', () => {
  const known = new Set(['pages/home/home', 'pages/jk/jk', 'subPageA/login/login', 'subPageA/bind/bind', 'pages/index/index']);
  const knows = (path: string) => known.has(path);
  // With a token, a known address keeps its query, while an unknown one or the broken escape
  // `%E0%A4%A` ends at the home page. Without one, the bind and index pages still open and the
  // other addresses here lead to login.
  it.each([
    ['', 'token', 'pages/home/home'],
    ['pages/jk/jk?deviceid=3', 'token', 'pages/jk/jk?deviceid=3'],
    ['nope/nope', 'token', 'pages/home/home'],
    ['%E0%A4%A', 'token', 'pages/home/home'],
    ['', '', 'subPageA/login/login'],
    ['pages/jk/jk', '', 'subPageA/login/login'],
    ['nope/nope', '', 'subPageA/login/login'],
    ['subPageA/bind/bind', '', 'subPageA/bind/bind'],
    ['pages/index/index', '', 'pages/index/index'],
  ])('%j with token %j opens %j', (address, token, start) => {
    expect(startAddress(address, knows, 'pages/home/home', token)).toBe(start);
  });
});
