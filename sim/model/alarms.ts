// One-key alarm posts and their intercom recordings.
import type { AlarmPostRecord } from '../../src/records/devices';
import { OWNERS, pad } from './common';

export interface AlarmSeed {
  alarmPosts: AlarmPostRecord[];
}

export function seedAlarms(): AlarmSeed {
  const alarmPosts = Array.from({ length: 6 }, (_, i) => ({
    id: i + 1,
    name: `报警柱${pad(i + 1, 2)}`,
    online: i % 3 === 2 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
    ai_volume: 60,
    ao_volume: 70,
  }));
  return { alarmPosts };
}
