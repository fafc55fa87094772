import { describe, expect, it } from 'vitest';
import { cardEntries, discoveryRecord, firstSchedule, wifiConnectState } from './records';

describe('discovery records', () => {
  it('reads figures sent as texts as numbers and drops fields of the wrong kind', () => {
    expect(discoveryRecord({ cardId: 123, androidWidth: '256', androidHeight: 'wide', brightness: null, name: ['x'], extra: 1 })).toEqual({
      cardId: '123',
      androidWidth: 256,
      extra: 1,
    });
    expect(discoveryRecord(null)).toEqual({});
    expect(discoveryRecord([1])).toEqual({});
  });

  it('keys entries by card id and address: equal keys once, one id at two addresses twice', () => {
    const item = (cardId: string, host: string) => ({ msg: JSON.stringify({ cardId }), host });
    const hosts = cardEntries([item('A', '127.0.0.2'), item('A', '127.0.0.2'), item('A', '127.0.0.3'), item('B', '127.0.0.2'), 'junk']).map((e) => `${e.msgObj.cardId}@${e.host}`);
    expect(hosts).toEqual(['A@127.0.0.2', 'A@127.0.0.3', 'B@127.0.0.2']);
  });

  it('entries without a host or id still count, once', () => {
    expect(cardEntries([{ msg: '' }, { msg: 'not json' }]).map((e) => [e.host, e.msgObj])).toEqual([['', {}]]);
  });
});

describe('card answers', () => {
  it('the first schedule gives its times and the weekday numbers 1 to 7 only', () => {
    expect(firstSchedule({ schedules: [{ startTime: '06:00', weekFilter: [1, '7', 9, 0] }, { startTime: '09:00' }] })).toEqual({ startTime: '06:00', weekFilter: [1, 7] });
    expect(firstSchedule({})).toBeNull();
    expect(firstSchedule({ schedules: [] })).toBeNull();
  });

  it('a Wi-Fi state keeps only the fields it has', () => {
    expect(wifiConnectState({ isConnect: true, ssid: 'A', speed: 0 })).toEqual({ isConnect: true, ssid: 'A', speed: 0 });
    expect(wifiConnectState({})).toEqual({ isConnect: false });
  });
});
