import { request } from '@/client/request';
import { wireCount } from '@/client/envelope';
import { settings } from '@/settings';
import { userList } from '@/features/account/api';
import type { UserRecord } from '@/features/account/userRecords';
import {
  isRecord,
  numberOf,
  rowsOf,
  toCamera,
  toChannel,
  toRecording,
  toStream,
  type CameraRecord,
  type ChannelRecord,
  type RecordingRecord,
  type StreamAnswer,
} from '@/features/video/records';

/** The camera and channel every stream and PTZ call names. */
export interface ChannelRef {
  deviceid: string;
  channelid: string;
}

export type PtzCommand = 'up' | 'down' | 'left' | 'right' | 'stop' | 'zoomin' | 'zoomout';

export interface PtzSpeeds {
  horizonspeed: number;
  verticalspeed: number;
  zoomspeed: number;
}

/** The users by id, for the owners shown to administrators. */
export async function usersById(): Promise<Map<number, UserRecord>> {
  const answer = await userList({ page: 1, limit: 9999 });
  const rows = (answer as { data?: { data?: unknown } }).data?.data;
  const table = new Map<number, UserRecord>();
  if (!Array.isArray(rows)) return table;
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = numberOf(row.id);
    if (id !== null) table.set(id, row as unknown as UserRecord);
  }
  return table;
}

/** One page of cameras (`data.data`) and the total (`count`; the page's rows when it gave no usable one). */
export async function videoList(page: number, limit: number): Promise<{ rows: CameraRecord[]; count: number }> {
  const answer = await request('/api/video/list', 'POST', { page, limit });
  const data = isRecord(answer.data) ? answer.data : {};
  const rows = rowsOf(data.data, toCamera, (camera) => camera.deviceid);
  return { rows, count: wireCount(answer.count) ?? rows.length };
}

export async function videoInfo(deviceid: string): Promise<ChannelRecord[]> {
  const answer = await request('/api/video/info', 'POST', { deviceid });
  return rowsOf(isRecord(answer.data) ? answer.data.list : undefined, toChannel, (channel) => channel.deviceId);
}

export async function playStart(ref: ChannelRef): Promise<StreamAnswer> {
  const answer = await request('/api/video/play_start', 'POST', { ...ref });
  return toStream(answer.data);
}

export async function playStop(ref: ChannelRef): Promise<void> {
  await request('/api/video/play_stop', 'POST', { ...ref });
}

/** The recordings of the whole day `date` (YYYY-MM-DD) and the count the platform reports. */
export async function videoQuery(ref: ChannelRef, date: string): Promise<{ rows: RecordingRecord[]; sumNum: number | null }> {
  const answer = await request('/api/video/video_query', 'POST', { ...ref, starttime: `${date} 00:00:00`, endtime: `${date} 23:59:59` });
  const data = isRecord(answer.data) ? answer.data : {};
  return { rows: rowsOf(data.recordList, toRecording), sumNum: numberOf(data.sumNum) };
}

/** A recording's stream; the answer's `msg` too, for a platform that answers without an address. */
export async function videoPlay(ref: ChannelRef, starttime: string, endtime: string): Promise<StreamAnswer & { msg: string }> {
  const answer = await request('/api/video/video_play', 'POST', { ...ref, starttime, endtime });
  return { ...toStream(answer.data), msg: typeof answer.msg === 'string' ? answer.msg : '' };
}

export async function videoStop(ref: ChannelRef, stream: string): Promise<void> {
  await request('/api/video/video_stop', 'POST', { ...ref, stream });
}

export async function ptzControl(ref: ChannelRef, command: PtzCommand, speeds: PtzSpeeds): Promise<void> {
  await request('/api/video/ptz_control', 'POST', { ...ref, command, ...speeds });
}

/** A stream address as the player takes it: one without a scheme is on the platform's base URL. */
export function mediaAddress(address: string): string {
  if (!address || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return settings.platformUrl + (address.startsWith('/') ? address : `/${address}`);
}
