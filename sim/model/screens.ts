// LED screens and their programs: 45 screens (two and a bit pages of 20), of several owners and
// network kinds, some offline, some with timetables (stored as a list or as JSON text), and a
// few that refuse programs or fail while downloading one.
import type { ScreenRecord } from '../../src/features/home/records';
import { OWNERS, pad } from './common';

export interface ScreenTimingSeed {
  timeType: string;
  startTime: string;
  endTime: string;
  dateType: string;
  startDate: null;
  endDate: null;
  filterType: string;
  monthFilter: unknown[];
  weekFilter: number[];
  [field: string]: unknown;
}

export interface SimScreen extends ScreenRecord {
  alias: string;
  nettype: string;
  width: number;
  height: number;
  brightness: number;
  /** A list, or the JSON text of one, or null. */
  task: ScreenTimingSeed[] | string | null;
  /** The id of the program it plays, null for none. */
  program: number | null;
  /** Why it refuses any program sent to it; null when it takes them. */
  refuses: string | null;
  /** The error it reports halfway through a download; null when downloads go through. */
  downloadError: string | null;
}

export interface SimProgram {
  id: number;
  name: string;
  width: number;
  height: number;
  /** JSON text: `_id` (the content id progress reports carry) and `_program.totalSize` in bytes. */
  content: string;
  /** Colours and a short label the screenshot draws for it. */
  look: { background: [number, number, number]; band: [number, number, number]; label: string };
}

export interface ScreenSeed {
  screens: SimScreen[];
  programs: SimProgram[];
}

export const SCREEN_COUNT = 45;
const NETTYPES = ['Ethernet', 'WLAN', 'WIFI', 'LTE', 'Ethernet', '5G', ''];
const PLACES = ['文三路', '学院路', '教工路', '古墩路', '莫干山路', '天目山路'];
const SIZES: Array<[number, number]> = [
  [192, 96],
  [256, 128],
  [128, 64],
  [320, 160],
];

function timing(startTime: string, endTime: string, weekFilter: number[]): ScreenTimingSeed {
  return { timeType: 'Range', startTime, endTime, dateType: 'All', startDate: null, endDate: null, filterType: 'Week', monthFilter: [], weekFilter };
}

function taskOf(index: number): SimScreen['task'] {
  if (index % 6 === 1) return [timing('07:00', '22:30', [1, 2, 3, 4, 5])];
  if (index % 6 === 2) return JSON.stringify([timing('06:30', '23:00', [1, 3, 0]), timing('12:00', '13:00', [6])]);
  if (index % 6 === 3) return [];
  return null;
}

export const PROGRAM_SEEDS: Array<Omit<SimProgram, 'content'> & { contentId: string; totalSize: number }> = [
  { id: 1, name: '欢迎标语', width: 192, height: 96, contentId: 'c1f0a8e2', totalSize: 512, look: { background: [29, 111, 242], band: [255, 255, 255], label: 'WELCOME' } },
  { id: 2, name: '安全出行提示', width: 256, height: 128, contentId: 'c2b7d413', totalSize: 1536, look: { background: [7, 193, 96], band: [255, 240, 0], label: 'SAFETY' } },
  { id: 3, name: '节日灯光秀', width: 320, height: 160, contentId: 'c3e9a071', totalSize: 5242880, look: { background: [238, 10, 36], band: [255, 210, 0], label: 'FESTIVAL' } },
  { id: 4, name: '天气与时间', width: 192, height: 96, contentId: 'c4a55c90', totalSize: 73400, look: { background: [25, 25, 112], band: [135, 206, 250], label: 'WEATHER' } },
  { id: 5, name: '城市宣传片', width: 320, height: 160, contentId: 'c5d1e6b8', totalSize: 1288490188, look: { background: [80, 40, 120], band: [255, 150, 50], label: 'CITY' } },
  { id: 6, name: '停车诱导', width: 128, height: 64, contentId: 'c6f27ad4', totalSize: 20480, look: { background: [20, 20, 20], band: [0, 255, 120], label: 'PARK 23' } },
];

export function seedScreen(index: number): SimScreen {
  const [width, height] = SIZES[index % SIZES.length];
  const online = index % 8 === 5 ? 0 : 1;
  return {
    id: index,
    sn: `LED${pad(index, 5)}`,
    // Every tenth screen has no alias and is known by its serial number.
    alias: index % 10 === 0 ? '' : `${PLACES[index % PLACES.length]}信息屏${pad(index, 2)}`,
    name: index % 10 === 0 ? '' : `${PLACES[index % PLACES.length]}信息屏${pad(index, 2)}`,
    online,
    switch: index % 4 === 3 ? 0 : 1,
    user_id: OWNERS[index % OWNERS.length],
    nettype: NETTYPES[index % NETTYPES.length],
    width,
    height,
    brightness: 30 + ((index * 7) % 70),
    task: taskOf(index),
    program: (index % PROGRAM_SEEDS.length) + 1,
    refuses: index % 9 === 7 ? '存储空间不足' : null,
    downloadError: index % 11 === 4 ? '节目下载失败,网络超时,code=504' : null,
  };
}

export function seedScreens(): ScreenSeed {
  const screens = Array.from({ length: SCREEN_COUNT }, (_, i) => seedScreen(i + 1));
  const programs = PROGRAM_SEEDS.map(({ contentId, totalSize, ...program }) => ({
    ...program,
    content: JSON.stringify({ _id: contentId, _program: { totalSize, name: program.name } }),
  }));
  return { screens, programs };
}
