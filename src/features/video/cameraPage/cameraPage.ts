// State and handlers of the camera page: it holds the platform's stream id, stops a stream
// before it starts the next, plays recordings as blocks, and drives PTZ while a finger is down.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { stopPullDownRefresh } from '@/platform/nav';
import { mediaAddress, playStart, playStop, ptzControl, videoPlay, videoQuery, videoStop, type ChannelRef, type PtzCommand } from '@/features/video/api';
import { failureText } from '@/platform/feedback';
import media from '@/format/media';
import { formatDateTime } from '@/format/time';
import type { RecordingRecord } from '@/features/video/records';
import { localMs, timeOfText } from '@/features/video/player/recordings';

/** The one speed of this page, sent as horizontal, vertical and zoom speed. */
export const PTZ_SPEED = 180;

export interface RecordBlock extends RecordingRecord {
  start: string;
  end: string;
  /** "05分30秒"; '–' when a time cannot be read. */
  time_size: string;
  /** "1.50KB"; '–' when the size is not known. */
  size: string;
}

export function recordBlock(record: RecordingRecord): RecordBlock {
  const from = localMs(record.startTime);
  const to = localMs(record.endTime);
  const time_size = from === null || to === null || to < from ? '–' : `${media.Musice_length(to - from).replace(':', '分')}秒`;
  return {
    ...record,
    start: timeOfText(record.startTime),
    end: timeOfText(record.endTime),
    time_size,
    size: record.fileSize === null ? '–' : media.files_size(record.fileSize),
  };
}

/** Today from the shared date and time formatter: "2024/06/01 08:30:05" → "2024-06-01". */
export function todayText(now: Date): string {
  return formatDateTime(now).split(' ')[0].replace(/\//g, '-');
}

export interface CameraPageState extends ChannelRef {
  liveURL: string;
  /** The platform's id of the stream now held; '' for none. */
  stream: string;
  date: string;
  /** Null until the platform has said. */
  recordingCount: number | null;
  histouy_list: RecordBlock[];
  history_active_index: number;
  show: boolean;
  speed: number;
  /** A start of live is under way. */
  starting: boolean;
  /** The last start of live failed. */
  liveFailed: boolean;
  records: 'loading' | 'ready' | 'error';
}

export function createCameraPage(now: () => Date = () => new Date()) {
  const state = reactive<CameraPageState>({
    deviceid: '',
    channelid: '',
    liveURL: '',
    stream: '',
    date: '',
    recordingCount: null,
    histouy_list: [],
    history_active_index: -1,
    show: false,
    speed: PTZ_SPEED,
    starting: false,
    liveFailed: false,
    records: 'loading',
  });
  const log = (...parts: unknown[]) => platform.log.log(...parts);
  const ref = (): ChannelRef => ({ deviceid: state.deviceid, channelid: state.channelid });
  /** Stream changes run one after another, so a stop has always ended before the next start. */
  let chain: Promise<unknown> = Promise.resolve();
  let queryCount = 0;
  let held: PtzCommand | null = null;

  function serial<T>(step: () => Promise<T>): Promise<T> {
    const next = chain.then(step, step);
    chain = next.catch(() => undefined);
    return next;
  }

  async function stopLive(): Promise<void> {
    try {
      await playStop(ref());
      log('结束流');
      state.stream = '';
      state.liveURL = '';
    } catch {
      // The stream may still run on the platform; the next start stops it again.
    }
  }

  async function stopRecord(): Promise<void> {
    try {
      await videoStop(ref(), state.stream);
      log('暂停历史记录');
      state.stream = '';
    } catch {
      // As with live: nothing shown.
    }
  }

  let starts = 0;

  function startLive(): Promise<void> {
    starts += 1;
    state.starting = true;
    return serial(async () => {
      if (state.stream) await stopLive();
      try {
        const { mp4, stream } = await playStart(ref());
        state.liveURL = mediaAddress(mp4);
        state.stream = stream;
        state.liveFailed = !mp4;
      } catch {
        state.liveFailed = true;
      } finally {
        starts -= 1;
        state.starting = starts > 0;
      }
    });
  }

  async function queryRecords(): Promise<void> {
    const mine = ++queryCount;
    if (state.records !== 'ready') state.records = 'loading';
    try {
      const { rows, sumNum } = await videoQuery(ref(), state.date);
      if (mine !== queryCount) return;
      state.histouy_list = rows.map(recordBlock);
      state.recordingCount = sumNum ?? rows.length;
      state.records = 'ready';
    } catch {
      // The former blocks stay.
      if (mine === queryCount) state.records = 'error';
    }
  }

  function chooseRecord(index: number): Promise<void> {
    const block = state.histouy_list[index];
    if (!block) return Promise.resolve();
    return serial(async () => {
      if (state.history_active_index !== -1) {
        log('之前有历史回放');
        await stopRecord();
      } else {
        log('没有历史回放');
        if (state.stream) await stopLive();
      }
      platform.ui.showLoading({ title: '播放历史记录', mask: true });
      state.liveURL = '';
      try {
        const { mp4, stream } = await videoPlay(ref(), block.startTime, block.endTime);
        platform.ui.hideLoading();
        log('播放历史记录');
        state.liveURL = mediaAddress(mp4);
        state.stream = stream;
        state.history_active_index = index;
        state.liveFailed = false;
      } catch (error) {
        platform.ui.hideLoading();
        void platform.ui.showToast({ title: failureText(error, '网络错误'), icon: 'error' });
      }
    });
  }

  function backToLive(): Promise<void> {
    state.history_active_index = -1;
    return startLive();
  }

  function ptz(command: PtzCommand): void {
    void ptzControl(ref(), command, { horizonspeed: state.speed, verticalspeed: state.speed, zoomspeed: state.speed }).catch(() => undefined);
  }

  /** A finger touches an arrow: the camera moves until it lifts. */
  function press(command: PtzCommand): void {
    if (held) return;
    held = command;
    ptz(command);
  }

  function release(): void {
    if (!held) return;
    held = null;
    ptz('stop');
  }

  function playing(): void {
    log('play');
  }

  function playerFailed(): void {
    void platform.ui.showToast({ title: '加载失败', icon: 'error' });
  }

  function changeDate(date: string): void {
    state.date = date;
    void queryRecords();
  }

  // Page events.

  function open(query: Record<string, string>): void {
    state.deviceid = query.deviceid ?? '';
    state.channelid = query.channelid ?? '';
    state.date = todayText(now());
  }

  function show(): void {
    void startLive();
    void queryRecords();
  }

  function hide(): void {
    release();
    state.show = false;
    // Whatever is held by the time earlier changes have run: a start under way ends in a stop.
    void serial(async () => {
      if (state.stream) await stopLive();
    });
  }

  /** The indicator ends once live has started or failed to. */
  function pullDown(): void {
    void startLive().finally(() => stopPullDownRefresh());
  }

  return { state, open, show, hide, pullDown, startLive, stopLive, queryRecords, chooseRecord, backToLive, ptz, press, release, playing, playerFailed, changeDate };
}
