import { describe, expect, it } from 'vitest';
import { rowsOf, toCamera, toChannel } from './records';

describe('camera records', () => {
  it.each([
    { name: 'a whole number', channelcount: 2, user_id: 3, expected: [2, 3] },
    { name: 'numeric texts', channelcount: '4', user_id: '5', expected: [4, 5] },
    { name: 'negative', channelcount: -3, user_id: -1, expected: [null, null] },
    { name: 'fractional', channelcount: 1.5, user_id: 1.5, expected: [null, null] },
    { name: 'huge', channelcount: 1e308, user_id: 1e308, expected: [null, null] },
    { name: 'of the wrong type', channelcount: 'many', user_id: {}, expected: [null, null] },
  ])('channel count and owner given as $name', ({ channelcount, user_id, expected }) => {
    const camera = toCamera({ deviceid: '34020000001320000001', channelcount, user_id });
    expect([camera?.channelcount, camera?.user_id]).toEqual(expected);
  });

  it('keeps only rows that name their camera or channel', () => {
    expect(rowsOf([null, 'abc', 5, { a: 1 }, { deviceid: '' }, { deviceid: 'C1', online: '1' }], toCamera).map((c) => [c.deviceid, c.online])).toEqual([['C1', 1]]);
    expect(rowsOf([null, { deviceId: {} }, { deviceId: 'CH1', name: 5 }], toChannel)).toEqual([{ deviceId: 'CH1', name: '5', manufacturer: '' }]);
  });

  it('with a key, keeps each row once where it first stands', () => {
    const rows = [{ deviceid: 'C1', name: 'first' }, { deviceid: 'C2' }, { deviceid: 'C1', name: 'again' }, { deviceid: 1 }, { deviceid: '1' }];
    expect(rowsOf(rows, toCamera, (c) => c.deviceid).map((c) => [c.deviceid, c.name])).toEqual([
      ['C1', 'first'],
      ['C2', ''],
      ['1', ''],
    ]);
  });
});
