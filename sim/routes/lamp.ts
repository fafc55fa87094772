import { failure, nestedPage, ok, type ChurnStep, type Route, type SimContext } from '../http';
import type { LampRecord, TimePoint } from '../../src/features/lamps/records';

const RATED_WATTS = 500;
/** Confirmations of one command come in one after another, this far apart. */
const STAGGER_MS = 40;
const MAX_TIME_POINTS = 8;
/** After confirming a command a lamp reports its readings, this much later. */
const READINGS_AFTER_MS = 150;

function snList(value: unknown): string[] | null {
  if (typeof value === 'string' && value) return [value];
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) return value as string[];
  return null;
}

function flag(value: unknown): 0 | 1 | null {
  const n = Number(value);
  return n === 0 || n === 1 ? n : null;
}

function percent(value: unknown): number | null {
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

/** Readings follow the state: a lit lamp draws current by brightness, an off lamp a trickle. */
function settleReadings(lamp: LampRecord): void {
  const voltage = Number(lamp.voltage) || 220;
  lamp.power = lamp.switch === 1 ? Math.round((RATED_WATTS * lamp.pwm) / 100) : 0;
  lamp.current = lamp.switch === 1 ? Math.round((lamp.power / voltage) * 1000) : 15;
}

function freshReadings(lamp: LampRecord): Record<string, unknown> {
  // A little drift, so a refresh visibly brings new figures.
  const voltage = Math.round((220 + Math.random() * 14) * 100) / 100;
  lamp.voltage = voltage;
  settleReadings(lamp);
  lamp.energy = Math.round(((Number(lamp.energy) || 0) + Math.random()) * 1000) / 1000;
  return {
    type: 'lamp_info',
    sn: lamp.sn,
    online: lamp.online,
    switch: lamp.switch,
    pwm: lamp.pwm,
    voltage,
    current: lamp.current,
    power: lamp.power,
    energy: lamp.energy,
    signal: lamp.signal,
  };
}

/**
 * Online lamps carry the command out a moment later and say so, then report their new readings;
 * offline lamps never answer.
 */
function execute(sim: SimContext, lamps: LampRecord[], apply: Order): void {
  lamps
    .filter((lamp) => lamp.online === 1)
    .forEach((lamp, i) => {
      sim.later(sim.options.deviceDelayMs + i * STAGGER_MS, () => {
        if (lamp.online !== 1) return;
        sim.broadcast({ sn: lamp.sn, ...apply(lamp) });
        sim.later(READINGS_AFTER_MS, () => lamp.online === 1 && sim.broadcast(freshReadings(lamp)));
      });
    });
}

function switchTo(state: 0 | 1): Order {
  return (lamp: LampRecord) => {
    lamp.switch = state;
    if (state === 1 && !lamp.pwm) lamp.pwm = 100;
    settleReadings(lamp);
    return { type: 'lamp_switch', switch: state };
  };
}

function dimTo(pwm: number): Order {
  return (lamp: LampRecord) => {
    lamp.pwm = pwm;
    settleReadings(lamp);
    return { type: 'lamp_pwm', pwm };
  };
}

function lampsBySn(sim: SimContext, sns: string[]): LampRecord[] {
  const wanted = new Set(sns);
  return sim.state.lamps.filter((lamp) => wanted.has(lamp.sn));
}

function parseTimetable(value: unknown): TimePoint[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_TIME_POINTS) return undefined;
  const points: TimePoint[] = [];
  for (const point of value) {
    if (typeof point !== 'object' || point === null) return undefined;
    const { date, pwm } = point as Record<string, unknown>;
    if (typeof date !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(date)) return undefined;
    const brightness = percent(pwm);
    if (brightness === null) return undefined;
    points.push({ date, pwm: brightness });
  }
  return points;
}

/** `keyword` with `type` "sn" or "name" searches that field; without a type, either (exact serial first). */
function matching(lamps: LampRecord[], body: Record<string, unknown>): LampRecord[] {
  const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : '';
  if (!keyword) return lamps;
  const type = body.type;
  const found = lamps.filter((lamp) =>
    type === 'sn' ? lamp.sn.includes(keyword) : type === 'name' ? lamp.name.includes(keyword) : lamp.sn.includes(keyword) || lamp.name.includes(keyword),
  );
  return [...found.filter((lamp) => lamp.sn === keyword), ...found.filter((lamp) => lamp.sn !== keyword)];
}

type Order = (lamp: LampRecord) => Record<string, unknown>;
type Targets = (body: Record<string, unknown>, sim: SimContext) => LampRecord[] | null;

/** The lamps named by `sn` (one text or a list). */
const bySn: Targets = (body, sim) => {
  const sns = snList(body.sn);
  return sns && lampsBySn(sim, sns);
};

/** The lamps of the group named by `group_id`. */
const byGroup: Targets = (body, sim) => {
  const group = sim.state.groups.find((g) => g.id === Number(body.group_id));
  return group ? sim.state.lamps.filter((lamp) => lamp.group_id === group.id) : null;
};

function ifValid<Value>(value: Value | null, order: (value: Value) => Order): Order | null {
  return value === null ? null : order(value);
}

/** A command to lamps: answered at once, carried out by the lamps a moment later. */
function command(path: string, targets: Targets, orderOf: (body: Record<string, unknown>) => Order | null): Route {
  return {
    path,
    handle({ body, sim }) {
      const lamps = targets(body, sim);
      const order = orderOf(body);
      if (!lamps || !order) return failure(2, '参数错误');
      execute(sim, lamps, order);
      return ok({}, '指令已下发');
    },
  };
}

/** Readings a lamp may report on its own; a partial report carries some of them only. */
const READING_FIELDS = ['voltage', 'current', 'power', 'energy', 'signal'] as const;
/** Chances per picked lamp: an online lamp drops out, an offline one comes back. */
const GOES_OFFLINE = 0.08;
const COMES_BACK = 0.5;
const PARTIAL_SHARE = 0.5;

/** New readings on the lamp record, drifting a little; `random` in [0, 1). */
function driftReadings(lamp: LampRecord, random: () => number): void {
  lamp.voltage = Math.round((220 + random() * 14) * 100) / 100;
  settleReadings(lamp);
  lamp.energy = Math.round(((Number(lamp.energy) || 0) + random()) * 1000) / 1000;
}

/**
 * One or two lamps do something on their own: drop out, come back, or report readings (all of
 * them, or only some). The record changes first, so a reload agrees with what was pushed.
 */
export const lampChurn: ChurnStep = (sim, random) => {
  const { lamps } = sim.state;
  if (lamps.length === 0) return;
  const first = Math.floor(random() * lamps.length);
  // A second, different lamp half the time.
  const picks = random() < 0.5 || lamps.length < 2 ? [first] : [first, (first + 1 + Math.floor(random() * (lamps.length - 1))) % lamps.length];
  for (const index of picks) {
    const lamp = lamps[index];
    if (lamp.online !== 1) {
      if (random() >= COMES_BACK) continue;
      lamp.online = 1;
      sim.broadcast({ type: 'lamp_online', sn: lamp.sn });
      continue;
    }
    if (random() < GOES_OFFLINE) {
      lamp.online = 0;
      sim.broadcast({ type: 'lamp_offline', sn: lamp.sn });
      continue;
    }
    driftReadings(lamp, random);
    const partial = random() < PARTIAL_SHARE;
    const fields = partial ? READING_FIELDS.filter(() => random() < 0.5) : [...READING_FIELDS];
    if (fields.length === 0) fields.push(READING_FIELDS[Math.floor(random() * READING_FIELDS.length)]);
    const readings = Object.fromEntries(fields.map((field) => [field, lamp[field]]));
    const state = partial ? {} : { online: lamp.online, switch: lamp.switch, pwm: lamp.pwm };
    sim.broadcast({ type: 'lamp_info', sn: lamp.sn, ...state, ...readings });
  }
};

export const lampRoutes: Route[] = [
  {
    path: '/api/lamp/list',
    handle({ body, sim }) {
      return nestedPage(matching(sim.state.lamps, body), body);
    },
  },
  {
    path: '/api/lamp/status',
    handle({ body, sim }) {
      const [lamp] = lampsBySn(sim, snList(body.sn) ?? []);
      if (!lamp) return failure(2, '设备不存在');
      if (lamp.online === 1) sim.later(sim.options.deviceDelayMs, () => lamp.online === 1 && sim.broadcast(freshReadings(lamp)));
      return ok();
    },
  },
  command('/api/lamp/switch', bySn, (body) => ifValid(flag(body.switch), switchTo)),
  command('/api/lamp/dimming', bySn, (body) => ifValid(percent(body.pwm), dimTo)),
  {
    path: '/api/lamp/time_table',
    handle({ body, sim }) {
      const sns = snList(body.sn);
      const points = parseTimetable(body.time_table);
      if (!sns || points === undefined) return failure(2, '参数错误');
      // Stored as a list for some lamps and as JSON text for others, as the platform's lamps do.
      for (const lamp of lampsBySn(sim, sns)) lamp.time_table = points && lamp.id % 2 === 1 ? JSON.stringify(points) : points;
      return ok({}, '保存成功');
    },
  },
  {
    path: '/api/lamp/group/list',
    handle({ body, sim }) {
      return nestedPage(sim.state.groups, body);
    },
  },
  command('/api/lamp/group/switch', byGroup, (body) => ifValid(flag(body.switch), switchTo)),
  command('/api/lamp/group/dimming', byGroup, (body) => ifValid(percent(body.pwm), dimTo)),
];
