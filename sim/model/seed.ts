// Demo installation, the same on every start: sized to exercise paging (beyond 20 and 50 rows),
// groups, several owners, devices online and offline, lamps without names, groups or positions.
import type { LampGroupRecord, LampRecord, TimePoint } from '../../src/features/lamps/records';
import { seedAudio, type AudioSeed } from './audio';
import { seedScreens, type ScreenSeed } from './screens';
import { seedCameras, type CameraSeed } from './cameras';
import { seedAlarms, type AlarmSeed } from './alarms';
import { OWNERS, pad } from './common';

/** Each device domain seeds its own part of the state (sim/model/<domain>.ts). */
export interface DeviceSeed extends AudioSeed, ScreenSeed, CameraSeed, AlarmSeed {
  lamps: LampRecord[];
  groups: LampGroupRecord[];
}

export interface SeedSize {
  lamps: number;
  groups: number;
}

export const DEFAULT_SEED_SIZE: SeedSize = { lamps: 120, groups: 25 };
/** A city-sized account for the bench: a hundred thousand lamps in two hundred groups. */
export const CITY_SEED_SIZE: SeedSize = { lamps: 100_000, groups: 200 };

const CENTRE = { longitude: 120.153, latitude: 30.287 };
const ROADS = ['文三路', '学院路', '教工路', '古墩路', '莫干山路', '天目山路'];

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
  return { lamps, groups, ...seedAudio(), ...seedScreens(), ...seedCameras(), ...seedAlarms() };
}
