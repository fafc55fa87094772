// Cameras: the list and channels, live and recorded streams with their pictures, PTZ commands.
import { randomBytes } from 'node:crypto';
import { failure, nestedPage, ok, type ChurnStep, type Route, type SimContext } from '../http';
import type { SimCamera, SimStream } from '../model/cameras';
import type { SimState } from '../model/state';
import { video, type VideoKind } from '../media';

const PTZ_COMMANDS = new Set(['up', 'down', 'left', 'right', 'stop', 'zoomin', 'zoomout']);
const MAX_SPEED = 255;
/** A day's recordings last these many seconds, in turn (15:30, two hours, 5:30, ...). */
const RECORD_SECONDS = [930, 7200, 330, 600, 65, 1800];
const FIRST_RECORD_SECONDS = 65;
/** Where a day's recordings start: seconds after midnight. */
const RECORD_STARTS = [0, 2 * 3600, 6 * 3600 + 1800, 9 * 3600 + 15 * 60, 13 * 3600, 16 * 3600 + 40 * 60, 20 * 3600];
const BYTES_PER_SECOND = 48_000;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "YYYY-MM-DD hh:mm:ss", as the platform writes recording times. */
export function localDateTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A local "YYYY-MM-DD hh:mm:ss" as a date, or null when it is not one. */
export function parseLocalDateTime(value: unknown): Date | null {
  const match = DATE_TIME.exec(text(value));
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  return date.getMonth() === month - 1 && date.getDate() === day && hours < 24 && minutes < 60 && seconds < 60 ? date : null;
}

function hash(textValue: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < textValue.length; i += 1) {
    h ^= textValue.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export interface SimRecording {
  startTime: string;
  endTime: string;
  /** Bytes; every other one as a text of digits, as some recorders report it. */
  fileSize: number | string;
}

/** The installation's time zone (China, UTC+8): the app asks for days and times on its wall clock. */
const INSTALLATION_UTC_OFFSET_MINUTES = 8 * 60;

/** `now` as the installation's wall clock reads it, in this process's own Date terms. */
export function installationNow(now: Date): Date {
  return new Date(now.getTime() + (INSTALLATION_UTC_OFFSET_MINUTES + now.getTimezoneOffset()) * 60_000);
}

/** The recordings of one channel on the day of `day` that have ended by `now` on the installation's clock, oldest first. */
export function recordingsOf(channelid: string, day: Date, now = installationNow(new Date())): SimRecording[] {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const seed = hash(`${channelid}:${localDateTime(midnight)}`);
  const count = 3 + (seed % 5);
  const rows: SimRecording[] = [];
  for (let i = 0; i < Math.min(count, RECORD_STARTS.length); i += 1) {
    // Each day opens with a short recording, so a day is never empty for long after midnight.
    const seconds = i === 0 ? FIRST_RECORD_SECONDS : RECORD_SECONDS[(i + (seed >>> 4)) % RECORD_SECONDS.length];
    const start = new Date(midnight.getTime() + RECORD_STARTS[i] * 1000);
    const end = new Date(start.getTime() + seconds * 1000);
    if (end > now) break;
    const size = seconds * BYTES_PER_SECOND + (seed % 1000);
    rows.push({ startTime: localDateTime(start), endTime: localDateTime(end), fileSize: i % 2 === 0 ? size : String(size) });
  }
  return rows;
}

function cameraOf(state: SimState, deviceid: unknown): SimCamera | undefined {
  const id = text(deviceid);
  return id ? state.cameras.find((camera) => camera.deviceid === id) : undefined;
}

/** The camera and channel a call names, or the refusal to answer. */
type Found = { camera: SimCamera; channelid: string; refusal?: undefined } | { refusal: Record<string, unknown> };

function channelOf(state: SimState, body: Record<string, unknown>): Found {
  const camera = cameraOf(state, body.deviceid);
  if (!camera) return { refusal: failure(2, '设备不存在') };
  const channelid = text(body.channelid);
  if (!(state.cameraChannels[camera.deviceid] ?? []).some((channel) => channel.deviceId === channelid)) return { refusal: failure(2, '通道不存在') };
  return { camera, channelid };
}

function openStream(state: SimState, camera: SimCamera, channelid: string, kind: SimStream['kind']): Record<string, unknown> {
  // The picture addresses carry no token: an id nobody can guess is what keeps them private.
  const id = `${kind}-${randomBytes(12).toString('hex')}`;
  state.videoStreams.set(id, { id, deviceid: camera.deviceid, channelid, kind });
  const query = `?stream=${encodeURIComponent(id)}`;
  return ok({ data: { flv: `/file/video/${kind}.flv${query}`, mp4: `/file/video/${kind}.mp4${query}`, stream: id } });
}

function stopStreams(state: SimState, test: (stream: SimStream) => boolean): void {
  for (const [id, stream] of state.videoStreams) if (test(stream)) state.videoStreams.delete(id);
}

function videoRoute(kind: VideoKind): Route {
  return {
    path: `/file/video/${kind}`,
    // Players fetch pictures without the app's token header; the stream id is the key.
    auth: false,
    handle({ query, headers, sim }) {
      const stream = sim.state.videoStreams.get(query.get('stream') ?? '');
      if (!stream || !kind.startsWith(stream.kind)) return { raw: true, status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such stream' };
      return video(kind, typeof headers.range === 'string' ? headers.range : undefined);
    },
  };
}

export const cameraRoutes: Route[] = [
  {
    path: '/api/video/list',
    handle: ({ body, sim }) => nestedPage(sim.state.cameras, body),
  },
  {
    path: '/api/video/info',
    handle({ body, sim }) {
      const camera = cameraOf(sim.state, body.deviceid);
      if (!camera) return failure(2, '设备不存在');
      return ok({ data: { list: (sim.state.cameraChannels[camera.deviceid] ?? []).map((channel) => ({ ...channel })) } });
    },
  },
  {
    path: '/api/video/play_start',
    handle({ body, sim }) {
      const found = channelOf(sim.state, body);
      if (found.refusal) return found.refusal;
      if (found.camera.online !== 1) return failure(2, '设备离线');
      return openStream(sim.state, found.camera, found.channelid, 'live');
    },
  },
  {
    // Ends every stream of the channel, live or recorded.
    path: '/api/video/play_stop',
    handle({ body, sim }) {
      const found = channelOf(sim.state, body);
      if (found.refusal) return found.refusal;
      stopStreams(sim.state, (stream) => stream.channelid === found.channelid);
      return ok();
    },
  },
  {
    path: '/api/video/video_query',
    handle({ body, sim }) {
      const found = channelOf(sim.state, body);
      if (found.refusal) return found.refusal;
      const start = parseLocalDateTime(body.starttime);
      if (!start || !parseLocalDateTime(body.endtime)) return failure(2, '时间格式错误');
      const recordList = recordingsOf(found.channelid, start);
      return ok({ data: { recordList, sumNum: recordList.length } });
    },
  },
  {
    path: '/api/video/video_play',
    handle({ body, sim }) {
      const found = channelOf(sim.state, body);
      if (found.refusal) return found.refusal;
      const start = parseLocalDateTime(body.starttime);
      if (!start || !parseLocalDateTime(body.endtime)) return failure(2, '时间格式错误');
      const known = recordingsOf(found.channelid, start).some((r) => r.startTime === text(body.starttime) && r.endTime === text(body.endtime));
      if (!known) return failure(2, '未找到该时段的录像');
      return openStream(sim.state, found.camera, found.channelid, 'record');
    },
  },
  {
    path: '/api/video/video_stop',
    handle({ body, sim }) {
      const id = text(body.stream);
      if (!sim.state.videoStreams.has(id)) return failure(2, '流不存在');
      sim.state.videoStreams.delete(id);
      return ok();
    },
  },
  {
    path: '/api/video/ptz_control',
    handle({ body, sim }) {
      const found = channelOf(sim.state, body);
      if (found.refusal) return found.refusal;
      if (!PTZ_COMMANDS.has(text(body.command))) return failure(2, '云台指令错误');
      const speeds = [body.horizonspeed, body.verticalspeed, body.zoomspeed].map(Number);
      if (!speeds.every((s) => Number.isFinite(s) && s >= 0 && s <= MAX_SPEED)) return failure(2, '云台速度错误');
      if (found.camera.online !== 1) return failure(2, '设备离线');
      return ok();
    },
  },
  videoRoute('live.flv'),
  videoRoute('live.mp4'),
  videoRoute('record.flv'),
  videoRoute('record.mp4'),
];

function setOnline(sim: SimContext, camera: SimCamera, online: number): void {
  camera.online = online;
  if (online !== 1) stopStreams(sim.state, (stream) => stream.deviceid === camera.deviceid);
  sim.broadcast({ type: 'video_online', deviceid: camera.deviceid, online });
}

/** A camera drops off or comes back now and then. */
export const cameraChurn: ChurnStep = (sim, random) => {
  const cameras = sim.state.cameras;
  if (cameras.length === 0) return;
  const camera = cameras[Math.floor(random() * cameras.length)];
  setOnline(sim, camera, camera.online === 1 ? 0 : 1);
};
