// State and handlers of the video player page: the live stream, the day's recordings, PTZ.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { reLaunch } from '@/platform/nav';
import { store } from '@/state/store';
import { mediaAddress, playStart, playStop, ptzControl, videoPlay, videoQuery, type ChannelRef, type PtzCommand } from '@/features/video/api';
import { failureText } from '@/platform/feedback';
import { localDate } from '@/format/time';
import { onDay, recordingRow, speedsOf, type RecordingRow, type SpeedLevel } from './recordings';

/** Where the picture stands, so the page can say it. */
export type LiveState = 'idle' | 'starting' | 'failed' | 'live' | 'record';

/**
 * The ids from ChannelRef are filled by `open`; the calls to the platform take them from here.
 */
export interface PlayerState extends ChannelRef {
  token: string;
  /**
   * Replaced only when a new address has come, so a failed start or recording leaves the former
   * one in place.
   */
  videoUrl: string;
  live: LiveState;
  /** The day whose recordings are listed: the phone's local day. */
  date: string;
  recordList: RecordingRow[];
  /** 'loading' until the first answer, 'error' when the last query failed. */
  records: 'loading' | 'ready' | 'error';
  /**
   * Has a meaning only while `records` is 'error'; a later success does not empty it.
   */
  recordsError: string;
  /** The recording being played, by its position in the list; -1 for none. */
  playing: number;
  showPtzPanel: boolean;
  ptzSpeed: SpeedLevel;
  /** PTZ calls still on their way. */
  ptzPending: number;
}

/**
 * `open` starts the picture and the recordings query side by side, and neither waits for the other
 * or fails with it. The clock is read once, for the first `date`; after that the day moves only
 * through `changeDate`.
 */
export function createVideoPlayer(now: () => Date = () => new Date()) {
  const state = reactive<PlayerState>({
    deviceid: '',
    channelid: '',
    token: '',
    videoUrl: '',
    live: 'idle',
    date: localDate(now()),
    recordList: [],
    records: 'loading',
    recordsError: '',
    playing: -1,
    showPtzPanel: false,
    ptzSpeed: 2,
    ptzPending: 0,
  });
  const log = (...parts: unknown[]) => platform.log.log(...parts);
  // Built anew for each call, so it carries the ids `open` has set, not the empty ones from
  // creation.
  const ref = (): ChannelRef => ({ deviceid: state.deviceid, channelid: state.channelid });
  /** Only the latest recordings query may land. */
  let queryCount = 0;

  async function startLive(): Promise<void> {
    state.live = 'starting';
    try {
      const { flv, mp4 } = await playStart(ref());
      const address = mediaAddress(flv || mp4);
      // An answer without any address counts as a refused start: the throw lands in the catch
      // below, which does not read the value.
      if (!address) throw { msg: '' };
      state.videoUrl = address;
      state.playing = -1;
      state.live = 'live';
    } catch {
      state.live = 'failed';
      void platform.ui.showToast({ title: '获取视频流失败', icon: 'error' });
    }
  }

  async function queryRecords(): Promise<void> {
    // With two quick day changes the first query holds 1 while the counter is at 2, so its late
    // answer or failure is dropped.
    const mine = ++queryCount;
    // Rows already shown stay 'ready' during a new query; after an error the state goes back to
    // 'loading'.
    if (state.records !== 'ready') state.records = 'loading';
    try {
      const { rows } = await videoQuery(ref(), state.date);
      if (mine !== queryCount) return;
      state.recordList = rows.map((row) => recordingRow(row, state.date));
      // The index belonged to the former list and would mark a different row in this one.
      state.playing = -1;
      state.records = 'ready';
      log('处理后的数据', state.recordList);
    } catch (error) {
      // The former rows stay.
      if (mine !== queryCount) return;
      state.recordsError = failureText(error, '加载失败');
      state.records = 'error';
    }
  }

  // The recordings are asked for even without a token; only the live stream depends on it.
  function open(query: Record<string, string>): void {
    state.deviceid = query.deviceid ?? '';
    state.channelid = query.channelid ?? '';
    state.token = store.token();
    if (!state.token) {
      void platform.ui.showToast({ title: '请先登录', icon: 'error' });
      void reLaunch('/subPageA/login/login').catch(() => undefined);
    } else {
      void startLive();
    }
    void queryRecords();
  }

  function changeDate(date: string): void {
    state.date = date;
    void queryRecords();
  }

  // The state changes only once an flv address has come. Until then, and after a failure, the
  // former picture and the marked row stay.
  async function playRecord(index: number): Promise<void> {
    const row = state.recordList[index];
    if (!row || !row.startTime || !row.endTime) {
      void platform.ui.showToast({ title: '播放时间参数异常', icon: 'error', duration: 1500 });
      return;
    }
    // A row's time may come without a date: '10:00:00' is completed with the listed day before it
    // is sent.
    const start = onDay(row.startTime, state.date);
    const end = onDay(row.endTime, state.date);
    log('播放历史录像：', start, '至', end);
    platform.ui.showLoading({ title: '加载录像中...', mask: true });
    let answer;
    try {
      answer = await videoPlay(ref(), start, end);
    } catch (error) {
      // The masked loading must be taken down on this way out too, or it would stay over the page.
      platform.ui.hideLoading();
      void platform.ui.showToast({ title: failureText(error, '加载录像失败'), icon: 'error', duration: 1800 });
      log('录像播放请求异常：', error);
      return;
    }
    platform.ui.hideLoading();
    // Unlike the live start, mp4 is no substitute here: an answer without flv ends in the message
    // below.
    if (answer.flv) {
      state.videoUrl = mediaAddress(answer.flv);
      state.playing = index;
      state.live = 'record';
      void platform.ui.showToast({ title: '开始播放历史录像', icon: 'success', duration: 1200 });
    } else {
      void platform.ui.showToast({ title: answer.msg || '加载录像失败', icon: 'error', duration: 1800 });
      log('录像播放接口失败：', answer);
    }
  }

  async function ptz(command: PtzCommand): Promise<void> {
    // A count rather than a flag, since commands may overlap: when one of two has ended, 1 still
    // shows the other on its way.
    state.ptzPending += 1;
    try {
      await ptzControl(ref(), command, speedsOf(state.ptzSpeed));
      log('云台控制成功:', command);
    } catch (error) {
      log('云台控制请求失败:', error);
      void platform.ui.showToast({ title: failureText(error), icon: 'none', duration: 1500 });
    } finally {
      state.ptzPending -= 1;
    }
  }

  function setSpeed(level: SpeedLevel): void {
    state.ptzSpeed = level;
    log(level);
  }

  function togglePanel(): void {
    state.showPtzPanel = !state.showPtzPanel;
  }

  /** The player could not play the address it was given. */
  function playerFailed(message: string): void {
    log('播放失败', message);
    // An error arriving while a new start is under way, or after a failure, does not change the
    // state.
    if (state.live === 'live' || state.live === 'record') state.live = 'failed';
  }

  function close(): void {
    // Nobody waits for this call, and a refusal is swallowed, so leaving the page is never held up
    // by it.
    void playStop(ref())
      .then(() => log('关闭视频流'))
      .catch(() => undefined);
  }

  return { state, open, startLive, queryRecords, changeDate, playRecord, ptz, setSpeed, togglePanel, playerFailed, close };
}
