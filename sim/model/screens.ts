// LED screens and their programs.
import type { ScreenRecord } from '../../src/records/devices';
import { OWNERS, pad } from './common';

export interface ScreenSeed {
  screens: ScreenRecord[];
}

export function seedScreens(): ScreenSeed {
  const screens = Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    sn: `LED${pad(i + 1, 5)}`,
    name: `信息屏${pad(i + 1, 2)}`,
    online: i % 5 === 4 ? 0 : 1,
    switch: i % 3 === 2 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
    brightness: 60,
  }));
  return { screens };
}
