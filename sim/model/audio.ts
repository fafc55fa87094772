// Sound columns and everything broadcast to them.
import type { SoundColumnRecord } from '../../src/records/devices';
import { OWNERS, pad } from './common';

export interface AudioSeed {
  soundColumns: SoundColumnRecord[];
}

export function seedAudio(): AudioSeed {
  const soundColumns = Array.from({ length: 16 }, (_, i) => ({
    id: i + 1,
    name: `音柱${pad(i + 1, 2)}`,
    online: i % 4 === 3 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
    ao_volume: 50 + (i % 5) * 10,
    csq: 20 + (i % 10),
  }));
  return { soundColumns };
}
