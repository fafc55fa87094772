// The charging pile's three parameter groups as they travel in BLE frames, the commands that read and
// write them, and what the parameters screen shows for each member.

export type GroupIndex = 0 | 1 | 2;
export type GroupKey = 'plat_input' | 'security_input' | 'action';
/**
 * The position in this list is the GroupIndex: replyOf turns 121 into 1 and picks security_input
 * here, so reordering the list would file replies under the wrong group.
 */
export const GROUPS: readonly GroupKey[] = ['plat_input', 'security_input', 'action'];
export const GROUP_TITLES = ['平台参数', '安全参数', '功能项参数'] as const;

/** A member read from a pile that was missing or of the wrong type is undefined: shown empty, never sent as 0. */
export type Value = number | string | undefined;
export type PileRecord = Record<string, Value>;
export type DeviceParams = Record<GroupKey, PileRecord>;

/**
 * One read command per group, in the order of GROUPS. The replies that replyOf accepts carry the
 * same codes plus 100, so 21 pairs with 121, and 31 below with 131.
 */
export const READ_COM = [20, 21, 22] as const;
export const WRITE_COM = [30, 31, 32] as const;

/** Members in the order the pile sends them, with their kinds. */
export const MEMBERS: Record<GroupKey, readonly (readonly [string, 'number' | 'text'])[]> = {
  plat_input: [
    ['org_no', 'text'],
    ['pile_code', 'text'],
    ['plat_apn', 'text'],
    ['plat_ip', 'text'],
    ['plat_port', 'number'],
    ['plat_type', 'number'],
    ['result', 'number'],
    ['route_ip', 'text'],
    ['route_port', 'number'],
  ],
  security_input: [
    ['elec_compen', 'number'],
    ['leak_current', 'number'],
    ['max_current', 'number'],
    ['max_temp', 'number'],
    ['max_voltage', 'number'],
    ['min_voltage', 'number'],
    ['result', 'number'],
  ],
  action: ['LTE', 'block', 'current', 'dev_mode', 'display', 'door', 'lang', 'leak', 'leak_type', 'light', 'lt', 'meter', 'refuse', 'result', 'short', 'stop', 'temp', 'voltage', 'wan'].map(
    (key) => [key, 'number'] as const,
  ),
};

/** What the screen holds until a pile's first reply. */
export function startParams(platIp: string): DeviceParams {
  // A new object on each call, so edits to one result never reach another. platIp is stored as
  // given; problemOf passes it only in the padded form that route_ip already has.
  return {
    plat_input: {
      org_no: '',
      pile_code: '0000000000000000',
      plat_apn: 'cmmet',
      plat_ip: platIp,
      plat_port: 8767,
      plat_type: 2,
      result: 1,
      route_ip: '000.000.000.000',
      route_port: 0,
    },
    security_input: { elec_compen: 0, leak_current: 50, max_current: 32, max_temp: 120, max_voltage: 290, min_voltage: 110, result: 1 },
    action: {
      LTE: 1,
      block: 0,
      current: 1,
      dev_mode: 4,
      display: 1,
      door: 0,
      lang: 0,
      leak: 1,
      leak_type: 1,
      light: 2,
      lt: 1,
      meter: 0,
      refuse: 0,
      result: 1,
      short: 0,
      stop: 0,
      temp: 1,
      voltage: 1,
      wan: 0,
    },
  };
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // The blank test has to come first because Number('') and Number(' ') are 0, which would turn an
  // empty member into a real value.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A group's record from a reply's `data`: its members in order, each of its kind; other members dropped. */
export function recordOf(group: GroupKey, data: unknown): PileRecord {
  // Anything but a plain object, such as null or an array, counts as having no members, so the
  // record still gets all its keys, each undefined.
  const source = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const record: PileRecord = {};
  for (const [key, kind] of MEMBERS[group]) {
    const value = source[key];
    // A text member that arrives as a number is turned into its digits, 123 to "123"; leading
    // zeros the number could not hold are not restored. A number member goes through numberOf, so
    // "50" becomes 50.
    record[key] = kind === 'number' ? numberOf(value) : typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
  }
  return record;
}

export interface PileReply {
  com: number;
  group: GroupIndex;
  data: PileRecord;
}

/** A pile reply (120-122, 130-132), or undefined for anything else. */
export function replyOf(value: unknown): PileReply | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const com = numberOf((value as { com?: unknown }).com);
  if (com === undefined) return undefined;
  // 131 is not in the first list but is in the second, so the group is 131 - 130 = 1; 123 is in
  // neither and gives -1, which the next check turns away.
  const group = [120, 121, 122].indexOf(com) >= 0 ? com - 120 : [130, 131, 132].indexOf(com) >= 0 ? com - 130 : -1;
  if (group < 0) return undefined;
  // The cast holds because only 0, 1 and 2 get past the check above. Write replies go through
  // recordOf as well, so one that carries only result leaves the other members undefined.
  return { com, group: group as GroupIndex, data: recordOf(GROUPS[group], (value as { data?: unknown }).data) };
}

// What the screen shows.

export const PLAT_TYPES = [
  { value: 2, label: '云快充' },
  { value: 3, label: '蔚景云' },
  { value: 5, label: '舟拓协议' },
  { value: 9, label: '特来电' },
];
export const PLAT_MODES = [
  { value: 1, label: '模式一' },
  { value: 5, label: '模式二' },
  { value: 4, label: '模式三' },
  { value: 6, label: '模式四' },
];

/**
 * Read by problemOf: kind picks the check, min and max are inclusive and count only when both are
 * set, and optional excuses an empty value, not a malformed one.
 */
export interface FieldRule {
  key: string;
  label: string;
  placeholder: string;
  kind: 'number' | 'text' | 'ip';
  min?: number;
  max?: number;
  /** Unit of the range, for the refusal text. */
  unit?: string;
  /** May be sent empty. */
  optional?: boolean;
}

/**
 * plat_type and result belong to the group but have no rule here, so a check over this list does
 * not cover them. The ports have no unit, which leaves bare numbers in the refusal text.
 */
export const PLAT_FIELDS: FieldRule[] = [
  { key: 'org_no', label: '公司代码', placeholder: '请输入公司代码', kind: 'text', optional: true },
  { key: 'pile_code', label: '桩编号', placeholder: '请输入桩编号', kind: 'text' },
  { key: 'plat_ip', label: '平台IP', placeholder: '请输入平台IP', kind: 'ip' },
  { key: 'plat_port', label: '平台端口', placeholder: '请输入平台端口', kind: 'number', min: 0, max: 65535 },
  { key: 'plat_apn', label: '平台APN', placeholder: '请输入平台APN', kind: 'text', optional: true },
  { key: 'route_ip', label: '能源网关', placeholder: '请输入能源网关', kind: 'ip' },
  { key: 'route_port', label: '能源网关端口', placeholder: '请输入能源网关端口', kind: 'number', min: 0, max: 65535 },
];

/**
 * Each label holds a full-width comma because problemOf takes the part before it as the name;
 * without it the whole label with its range would land in the refusal text.
 */
export const SAFETY_FIELDS: FieldRule[] = [
  { key: 'max_current', label: '交流桩最大电流，单位A（6A ~ 32A）', placeholder: '请输入交流桩最大电流', kind: 'number', min: 6, max: 32, unit: 'A' },
  { key: 'max_voltage', label: '交流桩最大电压，单位V（245V ~ 264V）', placeholder: '请输入交流桩最大电压', kind: 'number', min: 245, max: 264, unit: 'V' },
  { key: 'min_voltage', label: '交流桩最小电压，单位V（176V ~ 187V）', placeholder: '请输入交流桩最小电压', kind: 'number', min: 176, max: 187, unit: 'V' },
  { key: 'max_temp', label: '交流桩最大温度，单位℃ （80℃ ~ 120℃）', placeholder: '请输入交流桩最大温度', kind: 'number', min: 80, max: 120, unit: '℃' },
  { key: 'leak_current', label: '交流桩最大漏电电流，单位mA（30mA ~ 100mA）', placeholder: '请输入交流桩最大漏电电流', kind: 'number', min: 30, max: 100, unit: 'mA' },
];
export const GUN_TEMP_LABEL = '充电枪最大温度，单位℃ （80℃ ~ 105℃）';

/** -10% to 10%: value (i - 10) / 100, label "i - 10%". */
export const ELEC_COMPEN = Array.from({ length: 21 }, (_, i) => ({ value: (i - 10) / 100, label: `${i - 10}%` }));

/** The choice of this value, or -1. */
export function compenIndex(value: Value): number {
  if (typeof value !== 'number') return -1;
  // Compared with a tolerance because fractions such as 0.07 may come out of arithmetic slightly
  // off. The choices are 0.01 apart, so 1e-9 can match one at most.
  return ELEC_COMPEN.findIndex((c) => Math.abs(c.value - value) < 1e-9);
}

/** "5%" for a choice; a value outside them as its raw percentage, "7.5%". */
export function compenLabel(value: Value): string {
  if (typeof value !== 'number') return '–';
  const at = compenIndex(value);
  // 0.075 matches no choice: 0.075 * 10000 rounds to 750, and 750 / 100 prints 7.5%. Rounding at
  // that scale keeps two decimals and drops floating-point noise.
  return at >= 0 ? ELEC_COMPEN[at].label : `${Math.round(value * 10000) / 100}%`;
}

export const SWITCHES = [
  { key: 'door', label: '门禁功能' },
  { key: 'stop', label: '急停功能' },
  { key: 'meter', label: '电表功能' },
  { key: 'display', label: '显示屏功能' },
  { key: 'LTE', label: '4G' },
  { key: 'wan', label: '网络接口' },
  { key: 'lang', label: '接地检测功能' },
  { key: 'short', label: '短路检测功能' },
  { key: 'block', label: '粘连检测功能' },
  { key: 'refuse', label: '据动检测功能' },
  { key: 'temp', label: '过温检测功能' },
  { key: 'voltage', label: '过压欠压检测功能' },
  { key: 'current', label: '过流检测功能' },
  { key: 'leak', label: '漏电检测功能' },
];

export const DEV_MODES = [
  { value: 1, label: '即插即充' },
  { value: 2, label: '刷卡充电' },
  { value: 3, label: '扫码充电' },
  { value: 4, label: '扫码和刷卡充电' },
  { value: 5, label: '扫码支付' },
];
export const LEAK_TYPES = [
  { value: 1, label: 'A型' },
  { value: 2, label: 'B型' },
  { value: 3, label: 'A+6型' },
];
export const LIGHT_KINDS = ['单色灯', '多色灯'];
export const LIGHT_COLOURS = ['红运行', '绿运行'];

/** "127.0.0.1" → "127.000.000.001"; undefined when it is no IPv4 address. */
export function paddedIp(text: string): string | undefined {
  const parts = text.trim().split('.');
  // The pattern is needed besides the range test: Number('') is 0 and Number('1e1') is 10, so both
  // would pass as parts on the number alone.
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.map((p) => p.padStart(3, '0')).join('.');
}

/** Why a member cannot be sent as it is, or undefined. */
export function problemOf(field: FieldRule, value: Value): string | undefined {
  const name = field.label.split('，')[0];
  // 0 is a value, not an empty field, so it goes on to the checks below.
  if (value === undefined || value === '') return field.optional ? undefined : `请输入${name}`;
  // Only the padded form passes: an address with a part written 1 instead of 001 is valid but
  // differs from its padded text, so it is refused until it has been padded.
  if (field.kind === 'ip') return paddedIp(String(value)) === String(value) ? undefined : `${name}格式应为000.000.000.000`;
  if (field.kind === 'number') {
    // Digits still held as a string are refused here too, so input text has to be converted to a
    // number before this check.
    if (typeof value !== 'number' || !Number.isInteger(value)) return `${name}应为整数`;
    if (field.min !== undefined && field.max !== undefined && (value < field.min || value > field.max)) {
      return `${name}应在${field.min}${field.unit ?? ''} ~ ${field.max}${field.unit ?? ''}之间`;
    }
  }
  return undefined;
}
