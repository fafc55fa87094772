// Cameras and their channels: 45 cameras, so the list pages past 20 and 40; makers, owners and
// states mixed; some channels report the placeholder maker "Manufacturer".
import type { CameraRecord, ChannelRecord } from '../../src/features/video/records';
import { OWNERS, pad } from './common';

export interface SimCamera extends CameraRecord {
  id: number;
}

/** A stream the platform has started for the app: live or a recording, by its id. */
export interface SimStream {
  id: string;
  deviceid: string;
  channelid: string;
  kind: 'live' | 'record';
}

export interface CameraSeed {
  cameras: SimCamera[];
  /** Channels of each camera, by the camera's `deviceid`. */
  cameraChannels: Record<string, ChannelRecord[]>;
  /** Streams started and not stopped yet. */
  videoStreams: Map<string, SimStream>;
}

const MAKERS = ['海康威视', '大华', '宇视'];
const PLACES = ['文三路口', '学院路口', '教工路口', '古墩路口', '莫干山路口', '天目山路口', '西溪路口', '体育场路口', '凤起路口'];

export const CAMERA_COUNT = 45;

export function seedCameras(): CameraSeed {
  const cameras: SimCamera[] = [];
  const cameraChannels: Record<string, ChannelRecord[]> = {};
  for (let i = 1; i <= CAMERA_COUNT; i += 1) {
    const deviceid = `3402000000132000${pad(i, 4)}`;
    const manufacturer = MAKERS[i % MAKERS.length];
    const channelcount = 1 + (i % 4);
    cameras.push({
      id: i,
      deviceid,
      name: i % 13 === 0 ? '' : `${PLACES[i % PLACES.length]}${pad(i, 2)}`,
      sn: `CAM${pad(i, 6)}`,
      online: i % 5 === 2 ? 0 : 1,
      manufacturer,
      channelcount,
      user_id: i % 11 === 0 ? null : OWNERS[i % OWNERS.length],
    });
    cameraChannels[deviceid] = Array.from({ length: channelcount }, (_, c) => ({
      name: `通道${c + 1}`,
      deviceId: `3402000000131000${pad(i * 10 + c + 1, 4)}`,
      // Some devices report no maker of their own for a channel.
      manufacturer: c === 1 ? 'Manufacturer' : manufacturer,
    }));
  }
  return { cameras, cameraChannels, videoStreams: new Map() };
}
