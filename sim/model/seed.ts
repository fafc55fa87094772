// Demo installation, the same on every start: sized to exercise paging (beyond 20 and 50 rows),
// groups, several owners, devices online and offline, lamps without names, groups or positions.
import type { LampGroupRecord, LampRecord, TimePoint } from '../../src/records/lamp';
import type { AlarmPostRecord, CameraRecord, ScreenRecord, SoundColumnRecord } from '../../src/records/devices';

export interface DeviceSeed {
  lamps: LampRecord[];
  groups: LampGroupRecord[];
  soundColumns: SoundColumnRecord[];
  screens: ScreenRecord[];
  cameras: CameraRecord[];
  alarmPosts: AlarmPostRecord[];
}

export interface SeedSize {
  lamps: number;
  groups: number;
}

export const DEFAULT_SEED_SIZE: SeedSize = { lamps: 120, groups: 25 };

/** Owners of the seeded devices: account ids of the demo accounts (and one id that matches none). */
const OWNERS = [2, 3, 4, 2, 3, 99];
const CENTRE = { longitude: 120.153, latitude: 30.287 };
const ROADS = ['文三路', '学院路', '教工路', '古墩路', '莫干山路', '天目山路'];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function lampTimetable(index: number): LampRecord['time_table'] {
  const evening: TimePoint[] = [
    { date: '18:30', pwm: 100 },
    { date: '23:00', pwm: 60 },
    { date: '05:30', pwm: 0 },
  ];
  if (index % 10 === 1) return evening;
  if (index % 10 === 2) return JSON.stringify(evening.slice(0, 2));
  return null;
}

export function seedLamp(index: number, groups: number): LampRecord {
  const online = index % 7 === 0 ? 0 : 1;
  const on = online === 1 && index % 3 !== 0 ? 1 : 0;
  const pwm = on ? 40 + ((index * 13) % 61) : 0;
  const voltage = 220 + (index % 15);
  // Current follows brightness on a 500 W lamp; an off lamp still draws a trickle.
  const power = on ? Math.round((500 * pwm) / 100) : 0;
  const current = on ? Math.round((power / voltage) * 1000) : 15;
  const withPosition = index % 9 !== 0;
  return {
    id: index,
    sn: `LMP${pad(index, 6)}`,
    name: index % 15 === 0 ? '' : `${ROADS[index % ROADS.length]}${pad(index, 3)}号灯`,
    switch: on,
    online,
    pwm,
    group_id: index % 12 === 0 ? null : ((index - 1) % (groups - 1)) + 1,
    user_id: index % 11 === 0 ? null : OWNERS[index % OWNERS.length],
    voltage,
    current,
    power,
    energy: Math.round(index * 37.5 * 100) / 100,
    signal: index % 17 === 0 ? 32 : 4 + ((index * 7) % 28),
    longitude: withPosition ? Number((CENTRE.longitude + ((index % 12) - 6) * 0.002).toFixed(6)) : null,
    latitude: withPosition ? Number((CENTRE.latitude + (Math.floor(index / 12) - 5) * 0.0015).toFixed(6)) : null,
    time_table: lampTimetable(index),
  };
}

export function seedDevices(size: SeedSize = DEFAULT_SEED_SIZE): DeviceSeed {
  const lamps = Array.from({ length: size.lamps }, (_, i) => seedLamp(i + 1, size.groups));
  // The last group is left without lamps.
  const groups = Array.from({ length: size.groups }, (_, i) => ({
    id: i + 1,
    name: i + 1 === size.groups ? '备用灯组' : `${ROADS[i % ROADS.length]}${i + 1}组`,
    user_id: OWNERS[i % OWNERS.length],
  }));
  const soundColumns = Array.from({ length: 16 }, (_, i) => ({
    id: i + 1,
    name: `音柱${pad(i + 1, 2)}`,
    online: i % 4 === 3 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
    ao_volume: 50 + (i % 5) * 10,
    csq: 20 + (i % 10),
  }));
  const screens = Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    sn: `LED${pad(i + 1, 5)}`,
    name: `信息屏${pad(i + 1, 2)}`,
    online: i % 5 === 4 ? 0 : 1,
    switch: i % 3 === 2 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
    brightness: 60,
  }));
  const cameras = Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    deviceid: `3402000000132000${pad(i + 1, 4)}`,
    name: `监控${pad(i + 1, 2)}`,
    online: i % 4 === 1 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
  }));
  const alarmPosts = Array.from({ length: 6 }, (_, i) => ({
    id: i + 1,
    name: `报警柱${pad(i + 1, 2)}`,
    online: i % 3 === 2 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
    ai_volume: 60,
    ao_volume: 70,
  }));
  return { lamps, groups, soundColumns, screens, cameras, alarmPosts };
}
