// Cameras and their channels.
import type { CameraRecord } from '../../src/records/devices';
import { OWNERS, pad } from './common';

export interface CameraSeed {
  cameras: CameraRecord[];
}

export function seedCameras(): CameraSeed {
  const cameras = Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    deviceid: `3402000000132000${pad(i + 1, 4)}`,
    name: `监控${pad(i + 1, 2)}`,
    online: i % 4 === 1 ? 0 : 1,
    user_id: OWNERS[i % OWNERS.length],
  }));
  return { cameras };
}
