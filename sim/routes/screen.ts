// LED screens: list, switching, brightness, reboot, screenshots, timetables and program sending.
// Commands are answered at once; the screens confirm them with pushed messages a moment later.
import { failure, nestedPage, ok, type ChurnStep, type Route, type SimContext } from '../http';
import type { SimProgram, SimScreen, ScreenTimingSeed } from '../model/screens';
import { screenshotPng } from './screenPicture';

/** A rebooting screen is offline for this long (at least), ms. */
export const REBOOT_OFFLINE_MS = 3000;
/** Download progress a screen reports, in order. */
export const PROGRESS_STEPS = [10, 35, 60, 85, 100];
/** A screen that fails a download reports its error after this many steps. */
const ERROR_AFTER_STEPS = 2;
const MAX_TIMING_ENTRIES = 8;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

function flag(value: unknown): 0 | 1 | null {
  const n = Number(value);
  return (typeof value === 'number' || typeof value === 'string') && (n === 0 || n === 1) ? n : null;
}

function percent(value: unknown): number | null {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 100 ? Math.round(n) : null;
}

function screenOf(sim: SimContext, sn: unknown): SimScreen | undefined {
  return typeof sn === 'string' ? sim.state.screens.find((screen) => screen.sn === sn) : undefined;
}

/** What the list answers for a screen: its record without what only the platform keeps. */
function listed(screen: SimScreen): Record<string, unknown> {
  const { refuses: _refuses, downloadError: _error, program: _program, ...row } = screen;
  return row;
}

function clock(now = new Date()): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The screenshot of what the screen shows now, Base64 of a PNG. */
export function screenshotOf(sim: SimContext, screen: SimScreen): string {
  const program = sim.state.programs.find((p) => p.id === screen.program);
  return screenshotPng({
    width: screen.width,
    height: screen.height,
    on: screen.switch === 1,
    brightness: screen.brightness,
    program: program?.look,
    clock: clock(),
  }).toString('base64');
}

/** A timetable as sent: a list of timing entries, each with two times of day and weekday numbers. */
function parseTask(value: unknown): ScreenTimingSeed[] | null {
  if (!Array.isArray(value) || value.length > MAX_TIMING_ENTRIES) return null;
  const entries: ScreenTimingSeed[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
    const { startTime, endTime, weekFilter } = entry as Record<string, unknown>;
    if (typeof startTime !== 'string' || !TIME_OF_DAY.test(startTime)) return null;
    if (typeof endTime !== 'string' || !TIME_OF_DAY.test(endTime)) return null;
    if (!Array.isArray(weekFilter) || !weekFilter.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) return null;
    const text = (field: string, fallback: string) => {
      const v = (entry as Record<string, unknown>)[field];
      return typeof v === 'string' ? v : fallback;
    };
    entries.push({
      timeType: text('timeType', 'Range'),
      startTime,
      endTime,
      dateType: text('dateType', 'All'),
      startDate: null,
      endDate: null,
      filterType: text('filterType', 'Week'),
      monthFilter: [],
      weekFilter: [...new Set(weekFilter as number[])],
    });
  }
  return entries;
}

function programIds(value: unknown): Array<number> | null {
  const list = Array.isArray(value) ? value : [value];
  const ids: number[] = [];
  for (const item of list) {
    const n = typeof item === 'number' || (typeof item === 'string' && item.trim() !== '') ? Number(item) : NaN;
    if (!Number.isInteger(n)) return null;
    ids.push(n);
  }
  return ids;
}

function contentIdOf(program: SimProgram): string {
  try {
    return String((JSON.parse(program.content) as { _id?: unknown })._id ?? '');
  } catch {
    return '';
  }
}

/** The screen downloads the programs one after another, reporting each one's progress. */
function download(sim: SimContext, screen: SimScreen, programs: SimProgram[]): void {
  const step = Math.max(50, Math.round(sim.options.deviceDelayMs / 2));
  let at = sim.options.deviceDelayMs;
  for (const program of programs) {
    const ItemId = contentIdOf(program);
    for (const [i, progress] of PROGRESS_STEPS.entries()) {
      if (screen.downloadError && i === ERROR_AFTER_STEPS) {
        const errorMessage = screen.downloadError;
        sim.later(at, () => sim.broadcast({ type: 'screen_error', sn: screen.sn, errorMessage }));
        return;
      }
      sim.later(at, () => {
        sim.broadcast({ type: 'screen_plan', sn: screen.sn, ItemId, progress });
        if (progress === 100) screen.program = program.id;
      });
      at += step;
    }
  }
}

/** A command to one online screen: answered at once, carried out `deviceDelayMs` later. */
function command(path: string, carry: (screen: SimScreen, body: Record<string, unknown>, sim: SimContext) => (() => void) | null): Route {
  return {
    path,
    handle({ body, sim }) {
      const screen = screenOf(sim, body.sn);
      if (!screen) return failure(2, '设备不存在');
      if (screen.online !== 1) return failure(2, '设备离线');
      const action = carry(screen, body, sim);
      if (!action) return failure(2, '参数错误');
      sim.later(sim.options.deviceDelayMs, action);
      return ok({}, '指令已下发');
    },
  };
}

const rebooting = new WeakSet<SimScreen>();

export const screenRoutes: Route[] = [
  {
    path: '/api/screen/list',
    handle({ body, sim }) {
      return nestedPage(sim.state.screens.map(listed), body);
    },
  },
  command('/api/screen/switch', (screen, body, sim) => {
    const state = flag(body.switch);
    if (state === null) return null;
    return () => {
      if (screen.online !== 1) return;
      screen.switch = state;
      sim.broadcast({ type: 'screen_switch', sn: screen.sn, switch: state });
    };
  }),
  command('/api/screen/brightness', (screen, body, sim) => {
    const brightness = percent(body.brightness);
    if (brightness === null) return null;
    return () => {
      if (screen.online !== 1) return;
      screen.brightness = brightness;
      sim.broadcast({ type: 'screen_brightness', sn: screen.sn, brightness });
    };
  }),
  command('/api/screen/reboot', (screen, _body, sim) => () => {
    if (screen.online !== 1) return;
    rebooting.add(screen);
    sim.broadcast({ type: 'screen_reboot', sn: screen.sn });
    screen.online = 0;
    sim.broadcast({ type: 'screen_offline', sn: screen.sn });
    sim.later(Math.max(REBOOT_OFFLINE_MS, sim.options.deviceDelayMs * 4), () => {
      rebooting.delete(screen);
      screen.online = 1;
      sim.broadcast({ type: 'screen_online', sn: screen.sn });
      sim.broadcast({ type: 'screen_info', sn: screen.sn, switch: screen.switch });
    });
  }),
  command('/api/screen/getscreenshot', (screen, _body, sim) => () => {
    if (screen.online !== 1) return;
    sim.broadcast({ type: 'screen_screenshot', sn: screen.sn, img: screenshotOf(sim, screen) });
  }),
  {
    path: '/api/screen/task',
    handle({ body, sim }) {
      const screen = screenOf(sim, body.sn);
      if (!screen) return failure(2, '设备不存在');
      const task = parseTask(body.task);
      if (!task) return failure(2, '时间表格式错误');
      // Kept as a list by some screens and as JSON text by others, as the platform's screens do.
      screen.task = screen.id % 2 === 1 ? task : JSON.stringify(task);
      return ok({}, task.length ? '设置成功' : '已删除定时');
    },
  },
  {
    path: '/api/screen/program/list',
    handle({ body, sim }) {
      return nestedPage(
        sim.state.programs.map(({ look: _look, ...program }) => program),
        body,
      );
    },
  },
  {
    // `program` is a list of ids (batch sending from the screen tab) or one id (the program list).
    path: '/api/screen/send_program',
    handle({ body, sim }) {
      const sns = Array.isArray(body.sn) ? body.sn : typeof body.sn === 'string' ? [body.sn] : null;
      if (!sns || !sns.every((sn) => typeof sn === 'string')) return failure(2, '参数错误');
      const ids = programIds(body.program);
      if (!ids) return failure(2, '参数错误');
      const programs: SimProgram[] = [];
      for (const id of ids) {
        const program = sim.state.programs.find((p) => p.id === id);
        if (!program) return failure(2, '节目不存在');
        programs.push(program);
      }
      const data: Record<string, string> = {};
      for (const sn of sns as string[]) {
        const screen = screenOf(sim, sn);
        if (!screen) data[sn] = '设备不存在';
        else if (screen.online !== 1) data[sn] = '设备离线';
        else if (screen.refuses) data[sn] = screen.refuses;
        else {
          data[sn] = 'success';
          if (programs.length) download(sim, screen, programs);
        }
      }
      return ok({ data }, '下发成功');
    },
  },
];

/** Chances per picked screen: an online screen drops out, an offline one comes back. */
const GOES_OFFLINE = 0.06;
const COMES_BACK = 0.5;

/** One or two screens do something on their own: drop out, come back, or report their state. */
export const screenChurn: ChurnStep = (sim, random) => {
  const { screens } = sim.state;
  if (screens.length === 0) return;
  const picks = random() < 0.5 ? 1 : 2;
  for (let i = 0; i < picks; i += 1) {
    const screen = screens[Math.floor(random() * screens.length)];
    if (rebooting.has(screen)) continue;
    if (screen.online !== 1) {
      if (random() >= COMES_BACK) continue;
      screen.online = 1;
      sim.broadcast({ type: 'screen_online', sn: screen.sn });
      continue;
    }
    if (random() < GOES_OFFLINE) {
      screen.online = 0;
      sim.broadcast({ type: 'screen_offline', sn: screen.sn });
      continue;
    }
    sim.broadcast({ type: 'screen_info', sn: screen.sn, switch: screen.switch });
  }
};
