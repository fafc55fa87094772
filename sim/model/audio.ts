// Sound columns and everything broadcast to them: the music library, the one real-time
// broadcast, and the plans of timed broadcasting with their tasks.
import type { SoundColumnRecord } from '../../src/features/home/records';
import { OWNERS, pad } from './common';

/** What a column is doing now; shown on the column and on the tasks that play to it. */
export interface SeedTuningTask {
  play_status: number;
  name: string;
  play_file: string;
}

export interface SeedColumn extends SoundColumnRecord {
  code: string;
  ao_volume: number;
  csq: number;
  iccid: string;
  client_version: string;
  /** "YYYY-MM-DD HH:MM:SS", Beijing time. */
  last_login_time: string;
  /**
   * `column()` builds a fresh object for each column, so setting the task of one leaves the others
   * unchanged.
   */
  tuning_task: SeedTuningTask;
}

export interface SeedMusic {
  id: number;
  code: string;
  original_name: string;
  /** ms */
  length: number;
  size: number;
}

/** The account's single live broadcast, as the platform keeps it. */
export interface SeedRealTime {
  audio_source: number;
  /**
   * Ids of sound columns, as `file_ids` holds ids of music.
   */
  device_ids: number[];
  file_ids: number[];
  loop: number;
  play_order: number;
  interval_time: number;
  volume: number;
  offline: number;
  play_file_id: number | null;
  play_status: number;
}

export interface SeedPlan {
  id: number;
  name: string;
  /**
   * A date as the number YYYYMMDD: 20250501 is 1 May 2025.
   */
  start_date: number;
  end_date: number;
  activated: boolean;
  user_id: number | null;
}

export interface SeedTask {
  id: number;
  plan_id: number;
  name: string;
  priority: number;
  audio_source: number;
  file_ids: number[];
  device_ids: number[];
  /**
   * A time of day as the number HHMMSS, without a leading zero: 80000 is 08:00:00 and 121500 is
   * 12:15:00.
   */
  start_time: number;
  end_time: number;
  weekday_flags: number;
  selected_weekday: number[];
  start_date: number;
  end_date: number;
  play_order: number;
  loop: number;
  duration_type: number;
  /**
   * ms
   */
  duration: number;
  volume: number;
  offline: number;
  interval_time: number;
  play_status: number;
}

export interface AudioSeed {
  soundColumns: SeedColumn[];
  music: SeedMusic[];
  realTime: SeedRealTime;
  plans: SeedPlan[];
  tasks: SeedTask[];
}

/** More columns than one page of 20, so "more" has something to fetch. */
export const SEEDED_COLUMNS = 28;

/**
 * Title and length in ms. Order matters: ids are given by position, and the seeded tasks refer to
 * them. The lengths include one over an hour (3723000 is 1:02:03) and one a millisecond short of a
 * minute (59999).
 */
const SONGS: Array<[string, number]> = [
  ['晨间广播.mp3', 330000],
  ['安全出行提示.mp3', 95000],
  ['垃圾分类宣传.mp3', 182000],
  ['防汛通知.mp3', 64000],
  ['轻音乐-春江花月夜.mp3', 412000],
  ['文明养犬倡议.mp3', 121000],
  ['消防安全知识.mp3', 240000],
  ['夜间静音提示.mp3', 45000],
  ['国歌.mp3', 46000],
  ['社区活动通知.wav', 73000],
  ['背景音乐-小夜曲.mp3', 3723000],
  ['疫苗接种提醒.mp3', 59999],
];

/**
 * Takes a zero-based index and derives each field from it by remainders, so states mix but repeat
 * exactly. For i = 3 the id is 4 and the column is offline; for i = 4 the id is 5 and the ICCID is
 * empty.
 */
function column(i: number): SeedColumn {
  const online = i % 4 === 3 ? 0 : 1;
  // Stays within 1 to 27, so the login date is valid in March; i = 27 starts again at day 1.
  const day = 1 + (i % 27);
  return {
    id: i + 1,
    code: `YZ${pad(2400 + i + 1, 6)}`,
    name: `音柱${pad(i + 1, 2)}`,
    online,
    user_id: OWNERS[i % OWNERS.length],
    ao_volume: 50 + (i % 5) * 10,
    csq: 20 + (i % 10),
    iccid: i % 5 === 4 ? '' : `898604${pad(1000000 + i * 7919, 14)}`,
    client_version: `V2.${1 + (i % 3)}.${i % 10}`,
    last_login_time: `2025-03-${pad(day, 2)} ${pad(6 + (i % 12), 2)}:${pad((i * 7) % 60, 2)}:00`,
    tuning_task: { play_status: 0, name: '', play_file: '' },
  };
}

/**
 * Uses neither clock nor randomness, and builds new arrays and records on each call, so changing
 * one result does not alter the next.
 */
export function seedAudio(): AudioSeed {
  const soundColumns = Array.from({ length: SEEDED_COLUMNS }, (_, i) => column(i));
  // Ids run from 101 in list order, so 105 is the fifth song. Size is reckoned at 16000 per
  // second: 330000 ms gives 5280000.
  const music = SONGS.map(([original_name, length], i) => ({
    id: 101 + i,
    code: `MU${pad(i + 1, 4)}`,
    original_name,
    length,
    size: Math.round((length / 1000) * 16000),
  }));
  const realTime: SeedRealTime = {
    audio_source: 0,
    device_ids: [1, 2, 3],
    file_ids: [101, 102, 103],
    loop: 1,
    play_order: 0,
    interval_time: 3,
    volume: 60,
    offline: 0,
    play_file_id: 101,
    play_status: 0,
  };
  const plans: SeedPlan[] = [
    { id: 1, name: '日常广播方案', start_date: 20250101, end_date: 29991231, activated: true, user_id: 2 },
    { id: 2, name: '节假日方案', start_date: 20250501, end_date: 20251007, activated: false, user_id: null },
  ];
  // Fills in defaults, which `fields` overrides because it is spread last. Nothing is computed
  // from the times: a task with other hours must pass its own `duration` too, as the default
  // 1800000 only fits 08:00 to 08:30.
  const task = (fields: Partial<SeedTask> & Pick<SeedTask, 'id' | 'plan_id' | 'name'>): SeedTask => ({
    priority: 3,
    audio_source: 0,
    file_ids: [101],
    device_ids: [1, 2],
    start_time: 80000,
    end_time: 83000,
    weekday_flags: 2,
    selected_weekday: [0, 1, 2, 3, 4],
    start_date: 20250101,
    end_date: 29991231,
    play_order: 0,
    loop: 0,
    duration_type: 0,
    duration: 1800000,
    volume: 50,
    offline: 0,
    interval_time: 0,
    play_status: 0,
    ...fields,
  });
  // All belong to plan 1, leaving plan 2 empty. The third crosses midnight, so its end is below
  // its start: 22:00 to 06:00 is 8 hours, or 28800000 ms.
  const tasks = [
    task({ id: 1, plan_id: 1, name: '早间新闻', file_ids: [101, 105], device_ids: [1, 2, 4], volume: 60 }),
    task({ id: 2, plan_id: 1, name: '午间提示', file_ids: [102], device_ids: [3], start_time: 120000, end_time: 121500, duration: 900000 }),
    task({ id: 3, plan_id: 1, name: '夜间静音', file_ids: [108], device_ids: [5, 6], start_time: 220000, end_time: 60000, duration: 28800000, selected_weekday: [5, 6] }),
  ];
  return { soundColumns, music, realTime, plans, tasks };
}
