// Malformed platform answers, as data: what a broken proxy, a half-written platform or a hostile
// server may send to one load. Each page's fuzz test drives its loads through these with the
// development platform's script API; a new page adds its loads to FUZZ_LOADS and, when its answers
// have a new form, a shape below.
import type { ScriptedAnswer } from '../../../sim/control';

/** One malformed answer: how the platform answers the load's call instead of its own answer. */
export interface MalformedAnswer {
  /**
   * Tells what is wrong with the answer. It is no unique key: 'rows [null]' is in both the nested
   * and the flat list with different bodies, so a failure report needs the load beside it.
   */
  name: string;
  /**
   * Either a body with its status or a `transport` failure such as 'reset' or 'hang'. The omitted
   * fields say which call gets the answer; they belong to the load, so one variant can serve every
   * load of its shape.
   */
  answer: Omit<ScriptedAnswer, 'path' | 'times' | 'skip'>;
}

/** The form of a load's good answer, which decides the malformed variants that matter. */
export type AnswerShape =
  | 'nestedList'
  | 'nestedFigures'
  | 'flatList'
  | 'counts'
  | 'record'
  | 'login'
  | 'bind'
  | 'cityLookup'
  | 'weatherNow'
  | 'broadcast'
  | 'channelList'
  | 'orgTree';

/** One load of one page: the call it makes (`skip` earlier calls to the same path first). */
export interface FuzzLoad {
  /**
   * The page's path, with a `#part` suffix where the load belongs to another view of that page.
   * The suffix is part of the text `loadsOf` compares.
   */
  page: string;
  /**
   * Names the load within its page only: 'owners (administrator)' appears under three pages.
   */
  load: string;
  /**
   * Does not identify a load by itself. The home page's two weather loads both call '/api/weather'
   * and are told apart by `skip`.
   */
  path: string;
  /**
   * Chosen for each load, not for each path: '/api/lamp/list' is `nestedFigures` for the lamp list
   * but `nestedList` for the lamps of the groups, which gets the smaller set of variants.
   */
  shape: AnswerShape;
  /**
   * Left out when the load makes the first call to its path. 'weather now' has 1 because the place
   * lookup calls the same path before it; without the skip, the malformed weather would be given
   * to the lookup instead.
   */
  skip?: number;
}

/**
 * A row here is all a load needs to get every variant of its shape. Rows that share a page and a
 * path need different `skip` values, or they would aim at the same call. When a page changes the
 * order or number of its calls to one path, the `skip` of its rows has to change with it.
 */
export const FUZZ_LOADS: FuzzLoad[] = [
  { page: 'subPageA/login/login', load: 'sign-in', path: '/api/applet_login', shape: 'login' },
  { page: 'subPageA/bind/bind', load: 'binding', path: '/api/applet_bind', shape: 'bind' },
  { page: 'pages/home/home', load: 'lamp card', path: '/api/lamp/info', shape: 'counts' },
  { page: 'pages/home/home', load: 'screen card', path: '/api/screen/count_info', shape: 'counts' },
  { page: 'pages/home/home', load: 'camera card', path: '/api/video/count_info', shape: 'counts' },
  { page: 'pages/home/home', load: 'sound column card', path: '/api/audio/device', shape: 'flatList' },
  { page: 'pages/home/home', load: 'alarm post card', path: '/api/audio/alarm/dialogue/list', shape: 'flatList' },
  { page: 'pages/home/home', load: 'weather place', path: '/api/weather', shape: 'cityLookup' },
  { page: 'pages/home/home', load: 'weather now', path: '/api/weather', shape: 'weatherNow', skip: 1 },
  { page: 'pages/mine/mine', load: 'user info', path: '/api/user/info', shape: 'record' },
  { page: 'pages/lamp/lamp', load: 'role', path: '/api/user/permissions', shape: 'record' },
  { page: 'pages/lamp/lamp', load: 'lamp list', path: '/api/lamp/list', shape: 'nestedFigures' },
  { page: 'pages/lamp/lamp', load: 'owners (administrator)', path: '/api/user/list', shape: 'nestedList' },
  { page: 'pages/lamp/lamp#groups', load: 'group list', path: '/api/lamp/group/list', shape: 'nestedList' },
  // The list sub-tab asks for its lamps first; the group sub-tab's own call comes after.
  { page: 'pages/lamp/lamp#groups', load: 'lamps of the groups', path: '/api/lamp/list', shape: 'nestedList', skip: 1 },
  { page: 'subPageB/lamp/lamp', load: 'lamp', path: '/api/lamp/list', shape: 'nestedFigures' },
  { page: 'subPageB/lamp/lamp', load: 'groups', path: '/api/lamp/group/list', shape: 'nestedList' },
  { page: 'pages/musice/musice', load: 'sound columns', path: '/api/audio/device', shape: 'flatList' },
  { page: 'subPageB/ip/ip', load: 'column', path: '/api/audio/device', shape: 'flatList' },
  { page: 'IP_subPage/RealTime/RealTime', load: 'broadcast', path: '/api/audio/real_time/info', shape: 'broadcast' },
  { page: 'IP_subPage/RealTime/RealTime#columns', load: 'columns to choose from', path: '/api/audio/device', shape: 'flatList' },
  { page: 'IP_subPage/RealTime/RealTime#music', load: 'music to choose from', path: '/api/audio/music/list', shape: 'flatList' },
  { page: 'IP_subPage/Interval/Interval', load: 'plans', path: '/api/audio/plan/list', shape: 'flatList' },
  { page: 'IP_subPage/Interval/Interval', load: 'tasks of the plan', path: '/api/audio/task/list', shape: 'flatList' },
  { page: 'IP_subPage/task_main/task_main', load: 'task', path: '/api/audio/task/list', shape: 'flatList' },
  { page: 'pages/screen/screen', load: 'owners (administrator)', path: '/api/user/list', shape: 'nestedList' },
  { page: 'pages/screen/screen', load: 'screen list', path: '/api/screen/list', shape: 'nestedFigures' },
  { page: 'pages/screen/screen#programs', load: 'programs to push', path: '/api/screen/program/list', shape: 'nestedFigures' },
  { page: 'LED_subPage/LedMain/LedMain', load: 'screen', path: '/api/screen/list', shape: 'nestedFigures' },
  { page: 'LED_subPage/programe/programe', load: 'programs', path: '/api/screen/program/list', shape: 'nestedFigures' },
  // Opened without a screen, a program is pushed to screens chosen from the platform's list.
  { page: 'LED_subPage/programe/programe#screens', load: 'screens to push to', path: '/api/screen/list', shape: 'nestedFigures' },
  { page: 'pages/jk/jk', load: 'owners (administrator)', path: '/api/user/list', shape: 'nestedList' },
  { page: 'pages/jk/jk', load: 'camera list', path: '/api/video/list', shape: 'nestedFigures' },
  { page: 'JK_subPage/jk_Main/jk_Main', load: 'channels', path: '/api/video/info', shape: 'channelList' },
  { page: 'pages/alarm/alarm', load: 'organisations', path: '/api/audio/alarm/dialogue/group', shape: 'orgTree' },
  { page: 'pages/alarm/alarm', load: 'alarm posts', path: '/api/audio/alarm/dialogue/list', shape: 'flatList' },
  { page: 'pages/alarm/alarm#files', load: 'organisations of the recordings', path: '/api/audio/alarm/record/group', shape: 'orgTree' },
  { page: 'pages/alarm/alarm#files', load: 'recordings', path: '/api/audio/alarm/record/list', shape: 'flatList' },
];

/**
 * The page must match exactly, suffix included: 'pages/lamp/lamp' gives its three rows and leaves
 * out the two under 'pages/lamp/lamp#groups'. A page without rows gives an empty list and no
 * error, so a loop over a misspelled page would run no case at all.
 */
export function loadsOf(page: string): FuzzLoad[] {
  return FUZZ_LOADS.filter((load) => load.page === page);
}

/**
 * Sends the body character for character, for what `JSON.stringify` cannot produce: cut-off JSON,
 * an own `__proto__` key, or `1e999`, which `JSON.parse` reads as Infinity.
 */
const raw = (body: string, status = 200): MalformedAnswer['answer'] => ({ body, status });
/**
 * For bodies that are valid JSON with wrong content. Infinity must not be passed through here:
 * `JSON.stringify` writes it as null, and the case would quietly test something else. A finite
 * 1e308 comes through unchanged.
 */
const json = (value: unknown, status = 200): MalformedAnswer['answer'] => raw(JSON.stringify(value), status);
/**
 * A success in everything but the payload, with status 200. `ok({ data: null })` sends code 0, msg
 * 'success' and data null, so the payload is the only malformed part. The payload is spread last:
 * a `code` or `msg` inside it would replace the one given here.
 */
const ok = (payload: Record<string, unknown>) => json({ code: 0, msg: 'success', ...payload });

/** A row with every field a device row carries, each of the wrong type. */
const WRONG_TYPED_ROW = {
  id: 'abc',
  sn: 12345,
  name: { a: 1 },
  online: 'yes',
  switch: 'on',
  pwm: 'bright',
  group_id: {},
  user_id: [],
  voltage: '220V',
  current: null,
  power: -1,
  energy: 1e308,
  signal: 'strong',
  time_table: '{"date":',
  count: 'many',
};

/** Answers that break any load, whatever its good answer looks like. */
const ANY_LOAD: MalformedAnswer[] = [
  { name: 'HTML error page with status 200', answer: raw('<!doctype html><html><body><h1>Bad Gateway</h1></body></html>') },
  { name: 'HTML error page with status 502', answer: raw('<html><body>502 Bad Gateway</body></html>', 502) },
  { name: 'empty body', answer: raw('') },
  { name: 'empty body with status 500', answer: raw('', 500) },
  { name: 'JSON null', answer: raw('null') },
  { name: 'JSON empty list', answer: raw('[]') },
  { name: 'JSON text', answer: raw('"success"') },
  { name: 'JSON number', answer: raw('0') },
  { name: 'JSON true', answer: raw('true') },
  { name: 'plain text', answer: raw('success') },
  { name: 'truncated JSON', answer: raw('{"code":0,"msg":"success","data":{"data":[{"sn":"LMP') },
  { name: 'JSON cut after the code', answer: raw('{"code":0') },
  { name: 'code as the text "0"', answer: json({ code: '0', msg: 'success', data: { data: [], count: 0 }, count: 0 }) },
  { name: 'code as a word', answer: json({ code: 'ok', msg: 'success' }) },
  { name: 'code null', answer: json({ code: null, msg: 'success' }) },
  { name: 'code missing', answer: json({ msg: 'success', data: {} }) },
  { name: 'code 0 and nothing else', answer: json({ code: 0 }) },
  { name: 'data null', answer: ok({ data: null }) },
  { name: 'data a text', answer: ok({ data: 'abc' }) },
  { name: 'data a number', answer: ok({ data: 5 }) },
  { name: 'data a list of texts', answer: ok({ data: ['abc'] }) },
  { name: 'refused with a message', answer: json({ code: 2, msg: '设备忙，请稍后' }) },
  { name: 'refused without a message', answer: json({ code: 500 }) },
  { name: 'refused with a message that is a record', answer: json({ code: 2, msg: { a: 1 } }) },
  { name: 'unknown account-level message', answer: json({ code: -1, msg: '服务维护中' }) },
  { name: 'status 500 with a JSON failure', answer: json({ code: 500, msg: 'Internal Server Error' }, 500) },
  { name: 'status 503 with text', answer: raw('Service Unavailable', 503) },
  { name: 'huge message', answer: json({ code: 2, msg: '错'.repeat(20000) }) },
  { name: 'connection reset', answer: { transport: 'reset' } },
  { name: 'no answer at all', answer: { transport: 'hang' } },
];

/** Rows one level down (`data.data`) with the total in `count`. */
const NESTED_LIST: MalformedAnswer[] = [
  { name: 'rows [null]', answer: ok({ data: { data: [null] }, count: 1 }) },
  { name: 'rows ["abc"]', answer: ok({ data: { data: ['abc'] }, count: 1 }) },
  { name: 'rows [{a:1}]', answer: ok({ data: { data: [{ a: 1 }] }, count: 1 }) },
  { name: 'rows [5]', answer: ok({ data: { data: [5] }, count: 1 }) },
  { name: 'rows [1,"x"]', answer: ok({ data: { data: [1, 'x'] }, count: 2 }) },
  { name: 'rows nested in a list', answer: ok({ data: { data: [[{ sn: 'LMP000001' }]] }, count: 1 }) },
  { name: 'rows a text', answer: ok({ data: { data: 'abc' }, count: 1 }) },
  { name: 'rows a record', answer: ok({ data: { data: { sn: 'LMP000001' } }, count: 1 }) },
  { name: 'rows missing', answer: ok({ data: {}, count: 3 }) },
  { name: 'rows directly in data', answer: ok({ data: [{ id: 1, sn: 'LMP000001', name: 'x' }], count: 1 }) },
  { name: 'a row of wrong types', answer: ok({ data: { data: [WRONG_TYPED_ROW] }, count: 1 }) },
  { name: 'a row with a prototype key', answer: raw('{"code":0,"msg":"success","data":{"data":[{"__proto__":{"online":1},"id":1,"sn":"LMP000001"}]},"count":1}') },
  { name: 'count a word', answer: ok({ data: { data: [] }, count: 'abc' }) },
  { name: 'count negative', answer: ok({ data: { data: [] }, count: -3 }) },
  { name: 'count huge', answer: ok({ data: { data: [] }, count: 1e308 }) },
  { name: 'count fractional', answer: ok({ data: { data: [] }, count: 1.6415899999999999 }) },
  { name: 'count Infinity', answer: raw('{"code":0,"msg":"success","data":{"data":[]},"count":1e999}') },
  { name: 'count beyond the rows', answer: ok({ data: { data: [] }, count: 999999 }) },
];

/** Nested rows whose figures (channels, brightness, sizes, owner) are read and shown. */
const NESTED_FIGURES: MalformedAnswer[] = [
  ...NESTED_LIST,
  {
    name: 'a row with figures out of range',
    answer: ok({ data: { data: [{ id: 1, sn: 'FZ000001', deviceid: 'FZ000001', channelcount: -3, brightness: 250, width: -1, height: 1.5, pwm: 1e308, user_id: 1.5 }] }, count: 1 }),
  },
];

/** Rows directly in `data` with the total in `count` and `total`. */
const FLAT_LIST: MalformedAnswer[] = [
  { name: 'rows [null]', answer: ok({ data: [null], count: 1, total: 1 }) },
  { name: 'rows ["abc"]', answer: ok({ data: ['abc'], count: 1, total: 1 }) },
  { name: 'rows [{a:1}]', answer: ok({ data: [{ a: 1 }], count: 1, total: 1 }) },
  { name: 'rows [5]', answer: ok({ data: [5], count: 1, total: 1 }) },
  { name: 'rows [1,"x"]', answer: ok({ data: [1, 'x'], count: 2, total: 2 }) },
  { name: 'rows one level down', answer: ok({ data: { data: [{ id: 1, online: 1 }] }, count: 1, total: 1 }) },
  { name: 'a row of wrong types', answer: ok({ data: [WRONG_TYPED_ROW], count: 1, total: 1 }) },
  { name: 'online flags as texts', answer: ok({ data: [{ id: 1, online: '1' }, { id: 2, online: '0' }], count: 2, total: 2 }) },
  {
    name: 'figures out of range',
    answer: ok({ data: [{ id: 1, online: 1, ao_volume: 1e308, ai_volume: -4, csq: 1.5, priority: -1, volume: 250, length: -1, duration: 1e308, play_status: 9 }], count: 1, total: 1 }),
  },
  { name: 'count a word', answer: ok({ data: [], count: 'abc', total: 'abc' }) },
  { name: 'count negative', answer: ok({ data: [], count: -3, total: -3 }) },
  { name: 'count huge', answer: ok({ data: [], count: 1e308, total: 1e308 }) },
  { name: 'count fractional', answer: ok({ data: [], count: 1.6415899999999999, total: 1.6415899999999999 }) },
  { name: 'count Infinity', answer: raw('{"code":0,"msg":"success","data":[],"count":1e999,"total":1e999}') },
  { name: 'count missing', answer: ok({ data: [{ id: 1, online: 1 }] }) },
];

/** Figures in `data`: { count, online, switch }. */
const COUNTS: MalformedAnswer[] = [
  { name: 'huge and infinite figures', answer: raw('{"code":0,"msg":"success","data":{"count":1e308,"online":0,"switch":1e999}}') },
  { name: 'negative figures', answer: ok({ data: { count: -3, online: -1, switch: -8 } }) },
  { name: 'fractional figures', answer: ok({ data: { count: 1.6415899999999999, online: 0.5, switch: 2.25 } }) },
  { name: 'figures as words', answer: ok({ data: { count: 'many', online: 'some', switch: 'few' } }) },
  { name: 'figures as number texts', answer: ok({ data: { count: '12', online: '7', switch: '3' } }) },
  { name: 'figures as records', answer: ok({ data: { count: { a: 1 }, online: [1], switch: true } }) },
  { name: 'figures null', answer: ok({ data: { count: null, online: null, switch: null } }) },
  { name: 'figures missing', answer: ok({ data: {} }) },
  { name: 'more online than there are', answer: ok({ data: { count: 2, online: 9, switch: 9 } }) },
  { name: 'figures a list', answer: ok({ data: [1, 2, 3] }) },
];

/** One record in `data` (user info, permissions). */
const RECORD: MalformedAnswer[] = [
  { name: 'fields that are records', answer: ok({ data: { nick: { a: 1 }, username: { b: 2 }, tel: {} }, permissions: { a: 1 } }) },
  { name: 'fields of the wrong type', answer: ok({ data: { nick: 5, username: [], tel: true, notice: 'yes' }, permissions: 'admin' }) },
  { name: 'fields null', answer: ok({ data: { nick: null, username: null, tel: null, notice: null }, permissions: null }) },
  { name: 'record empty', answer: ok({ data: {} }) },
  { name: 'record a list', answer: ok({ data: [{ nick: 'x' }], permissions: [2] }) },
  { name: 'flags as texts', answer: ok({ data: { id: '1', nick: '值班员', username: 'admin', tel: '1', notice: '1' }, permissions: '2' }) },
  { name: 'a very long nickname', answer: ok({ data: { nick: '长'.repeat(5000), username: 'admin' }, permissions: 2 }) },
  { name: 'a username with address characters', answer: ok({ data: { nick: 'x', username: 'a&id=b#c' }, permissions: 2 }) },
  { name: 'permissions out of range', answer: ok({ data: {}, permissions: 1e308 }) },
  { name: 'permissions negative', answer: ok({ data: {}, permissions: -1 }) },
];

/** The login answer: `token` and `expires`. */
const LOGIN: MalformedAnswer[] = [
  { name: 'no token', answer: ok({ expires: 3600000 }) },
  { name: 'no expiry', answer: ok({ token: 'abcdef0123456789' }) },
  { name: 'token a number', answer: ok({ token: 12345, expires: 3600000 }) },
  { name: 'token empty', answer: ok({ token: '', expires: 3600000 }) },
  { name: 'token null', answer: ok({ token: null, expires: 3600000 }) },
  { name: 'token a record', answer: ok({ token: { a: 1 }, expires: 3600000 }) },
  { name: 'expiry a word', answer: ok({ token: 'abcdef0123456789', expires: 'soon' }) },
  { name: 'expiry negative', answer: ok({ token: 'abcdef0123456789', expires: -5 }) },
  { name: 'expiry Infinity', answer: raw('{"code":0,"msg":"success","token":"abcdef0123456789","expires":1e999}') },
  { name: 'expiry a record', answer: ok({ token: 'abcdef0123456789', expires: { a: 1 } }) },
];

/** The binding answer: `token`. */
const BIND: MalformedAnswer[] = [
  { name: 'no token', answer: ok({}) },
  { name: 'token a number', answer: ok({ token: 12345 }) },
  { name: 'token empty', answer: ok({ token: '' }) },
  { name: 'token null', answer: ok({ token: null }) },
  { name: 'token a record', answer: ok({ token: { a: 1 } }) },
  { name: 'token a list', answer: ok({ token: ['abc'] }) },
];

/** The place lookup: `city`, a list of { id, name, adm1 }. */
const CITY_LOOKUP: MalformedAnswer[] = [
  { name: 'places missing', answer: ok({}) },
  { name: 'places empty', answer: ok({ city: [] }) },
  { name: 'places [null]', answer: ok({ city: [null] }) },
  { name: 'places ["abc"]', answer: ok({ city: ['abc'] }) },
  { name: 'places [{a:1}]', answer: ok({ city: [{ a: 1 }] }) },
  { name: 'places a text', answer: ok({ city: 'abc' }) },
  { name: 'a place of wrong types', answer: ok({ city: [{ id: 5, name: { a: 1 }, adm1: [] }] }) },
];

/** The weather now, in `data`. */
const WEATHER_NOW: MalformedAnswer[] = [
  { name: 'weather empty', answer: ok({ data: {} }) },
  { name: 'weather of wrong types', answer: ok({ data: { temp: { a: 1 }, text: 5, windDir: [], windScale: null, humidity: 'wet' } }) },
  { name: 'weather a list', answer: ok({ data: [{ temp: '5' }] }) },
  { name: 'weather with infinite figures', answer: raw('{"code":0,"msg":"success","data":{"temp":1e999,"text":"晴","windDir":"北风","windScale":-3,"humidity":1e308}}') },
];

/** The live broadcast, one record in `data` with its columns and files as lists. */
const BROADCAST: MalformedAnswer[] = [
  { name: 'broadcast empty', answer: ok({ data: {} }) },
  { name: 'broadcast a list', answer: ok({ data: [{ volume: 50 }] }) },
  {
    name: 'broadcast of wrong types',
    answer: ok({
      data: { audio_source: 'x', device_ids: 'abc', devices: { a: 1 }, file_ids: [null, 'x', {}], files: 'abc', loop: {}, play_order: [], interval_time: 'long', volume: 'loud', offline: null, play_file_id: {}, play_status: 'on' },
    }),
  },
  { name: 'columns and files not records', answer: ok({ data: { devices: [null, 'abc', 5, [1]], files: [null, { a: 1 }, 'x'], device_ids: [1], file_ids: [101] } }) },
  { name: 'a file of wrong types', answer: ok({ data: { files: [{ id: 101, original_name: { a: 1 }, length: 'long', code: [] }], file_ids: [101], play_file_id: 101 } }) },
  { name: 'figures out of range', answer: raw('{"code":0,"msg":"success","data":{"volume":1e999,"interval_time":-5,"loop":1e308,"play_order":-1,"play_status":99,"files":[{"id":101,"length":-1}]}}') },
  { name: 'figures fractional', answer: ok({ data: { volume: 33.3333333, interval_time: 1.6415899999999999, loop: 0.5, play_order: 1.5, play_status: 2.5 } }) },
];

/** Channels of a camera in `data.list`. */
const CHANNEL_LIST: MalformedAnswer[] = [
  { name: 'channels missing', answer: ok({ data: {} }) },
  { name: 'channels [null]', answer: ok({ data: { list: [null] } }) },
  { name: 'channels ["abc"]', answer: ok({ data: { list: ['abc'] } }) },
  { name: 'channels [{a:1}]', answer: ok({ data: { list: [{ a: 1 }] } }) },
  { name: 'channels a text', answer: ok({ data: { list: 'abc' } }) },
  { name: 'channels a record', answer: ok({ data: { list: { deviceId: '1' } } }) },
  { name: 'channels directly in data', answer: ok({ data: [{ deviceId: '34020000001310000001', name: 'x' }] }) },
  { name: 'a channel of wrong types', answer: ok({ data: { list: [{ deviceId: { a: 1 }, name: [], manufacturer: 5 }, { deviceId: [], name: null }] } }) },
];

/** Organisations: a list whose first row is the root with its `children`. */
const ORG_TREE: MalformedAnswer[] = [
  { name: 'organisations empty', answer: ok({ data: [] }) },
  { name: 'organisations [null]', answer: ok({ data: [null] }) },
  { name: 'organisations ["abc"]', answer: ok({ data: ['abc'] }) },
  { name: 'organisations [{a:1}]', answer: ok({ data: [{ a: 1 }] }) },
  { name: 'organisations a record', answer: ok({ data: { id: 1, name: 'x', children: [] } }) },
  { name: 'children not records', answer: ok({ data: [{ id: 1, name: '总部', children: [null, 'abc', 5, { a: 1 }] }] }) },
  { name: 'children a text', answer: ok({ data: [{ id: 1, name: '总部', children: 'abc' }] }) },
  { name: 'an organisation of wrong types', answer: ok({ data: [{ id: 'abc', name: { a: 1 } }, { id: 2, name: [] }] }) },
  { name: 'a root of wrong-typed names', answer: ok({ data: [{ id: 1, name: { a: 1 }, children: [{ id: 2, name: 5 }, { id: [3], name: 'x' }] }] }) },
];

/**
 * Typed as a full `Record`, so a shape added to `AnswerShape` without a list here fails type
 * checking. `nestedFigures` already contains the nested list through its spread: 18 variants plus
 * one of its own make 19.
 */
const BY_SHAPE: Record<AnswerShape, MalformedAnswer[]> = {
  nestedList: NESTED_LIST,
  nestedFigures: NESTED_FIGURES,
  flatList: FLAT_LIST,
  counts: COUNTS,
  record: RECORD,
  login: LOGIN,
  bind: BIND,
  cityLookup: CITY_LOOKUP,
  weatherNow: WEATHER_NOW,
  broadcast: BROADCAST,
  channelList: CHANNEL_LIST,
  orgTree: ORG_TREE,
};

/** Every malformed answer worth trying on a load of this shape. */
export function malformedAnswers(shape: AnswerShape): MalformedAnswer[] {
  // The general failures come first, then those of the shape: a 'bind' load gets 30 + 6 = 36
  // answers. The array is new on each call, but the entries in it are the shared constants, so a
  // caller that changes one changes it for every later load.
  return [...ANY_LOAD, ...BY_SHAPE[shape]];
}

/** Texts that mean a wire value reached the screen unread. */
export const LEAKED_VALUES = [/NaN/, /Infinity/, /undefined/, /\[object Object\]/, /\{\s*"?a"?\s*:\s*1\s*\}/, /e\+\d{2,}/];

/**
 * What a phone may hold under a last-known key instead of what the app wrote there: a broken or
 * foreign text (`text`, written as it is), or the app's own envelope around a value it never
 * wrote (`value`, written through keepLastKnown so it passes the envelope's checks and reaches the
 * page's reader), or the app's envelope with one field changed (`envelope`).
 */
export type StoredGarbage =
  | { name: string; text: string }
  | { name: string; value: unknown; savedAt?: number }
  | { name: string; envelope: Record<string, unknown> };

/** Garbage any kept entry may meet, whatever its kind. */
export const STORED_GARBAGE: StoredGarbage[] = [
  { name: 'not JSON', text: '{"schema":1,"session":"' },
  { name: 'a bare text', text: '"更新于 08:05"' },
  { name: 'a number', text: '42' },
  { name: 'null', text: 'null' },
  { name: 'true', text: 'true' },
  { name: 'an empty list', text: '[]' },
  { name: 'a list of entries', text: '[{"schema":1,"savedAt":1,"value":{}}]' },
  { name: 'an empty record', text: '{}' },
  { name: 'an infinite date', text: '{"schema":1,"session":"x","savedAt":1e999,"value":{}}' },
  { name: 'a huge date', envelope: { savedAt: 1e308 } },
  { name: 'a negative date', envelope: { savedAt: -5 } },
  { name: 'a date as a text', envelope: { savedAt: '08:05' } },
  { name: 'a date far ahead', envelope: { savedAt: Date.now() + 400 * 24 * 3600_000 } },
  { name: 'a newer schema', envelope: { schema: 99 } },
  { name: 'another session', envelope: { session: 'someone-else' } },
  { name: 'a prototype key', text: '{"__proto__":{"schema":1},"value":{"__proto__":{"lamp":1}}}' },
  { name: 'a value that is a list', value: [[1, 2, 3]] },
  { name: 'a value that is a text', value: 'abc' },
  { name: 'a value that is a number', value: 1e308 },
];

/** Garbage of the home cards' own shape: per card, three figures and a date. */
export const STORED_HOME_GARBAGE: StoredGarbage[] = [
  { name: 'figures as texts', value: { lamp: { figures: ['12', '3', '5'], savedAt: Date.now() } } },
  { name: 'huge figures', value: { lamp: { figures: [1e308, 0, 0], savedAt: Date.now() } } },
  { name: 'negative and fractional figures', value: { screen: { figures: [-3, 0.5, 2], savedAt: Date.now() } } },
  { name: 'two figures', value: { audio: { figures: [1, 2], savedAt: Date.now() } } },
  { name: 'figures a record', value: { video: { figures: { a: 1 }, savedAt: Date.now() } } },
  { name: 'a card without a date', value: { alarm: { figures: [1, 1, 0] } } },
  { name: 'a card with a huge date', value: { lamp: { figures: [1, 1, 0], savedAt: 1e308 } } },
  { name: 'a card a list', value: { lamp: [1, 1, 0] } },
  { name: 'unknown cards', value: { boiler: { figures: [1, 1, 0], savedAt: Date.now() } } },
  { name: 'one good card among bad ones', value: { lamp: { figures: [5, 2, 1], savedAt: Date.now() - 60_000 }, audio: 'x', screen: null } },
];

/** Garbage of the personal centre's own shape: the profile card's fields. */
export const STORED_CENTRE_GARBAGE: StoredGarbage[] = [
  { name: 'fields that are records', value: { nick: { a: 1 }, username: { b: 2 }, tel: {} } },
  { name: 'fields of the wrong type', value: { nick: 5, username: [], tel: true, notice: 'yes' } },
  { name: 'a huge telephone number', value: { nick: 'x', tel: 1e308 } },
  { name: 'a very long nickname', value: { nick: '长'.repeat(5000), username: 'admin' } },
  { name: 'a username with address characters', value: { nick: 'x', username: 'a&id=b#c' } },
  { name: 'an avatar address of elsewhere', value: { nick: 'x', avatarUrl: 'http://192.0.2.1/x.png' } },
];

/** A small seeded generator (mulberry32), so a failing random case can be run again. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range: -1 becomes 4294967295, and 1.9 becomes
  // 1. Seeds that are equal after this step give the same sequence.
  let state = seed >>> 0;
  // The state lives in this closure, so two generators never disturb each other, even with equal
  // seeds. Within one generator each draw depends on how many came before it, so a case can be run
  // again alone only if it starts from its own seed.
  return () => {
    // The state moves by a fixed odd step modulo 2^32, so it passes through all 2^32 values before
    // it repeats. From seed 0 the first state is 0x6d2b79f5 itself.
    state = (state + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy. Written back into `state`, it would break the even
    // stepping and with it the full period.
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and round
    // those bits away. `t | 1` makes the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The `t` on the right is still the value from the line before. The sum may go beyond 32 bits,
    // and the `^=` cuts it back to a signed 32-bit number.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned before the division by 2^32; without it about half the
    // draws would be negative. The largest result is 4294967295 / 4294967296, just below 1, so
    // `Math.floor(random() * n)` stays between 0 and n - 1 for the list lengths used here.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The card names, the fields of a card and of the profile, and the envelope's `value`. With keys
 * drawn at random from these, a record can come close to a real entry, such as a `lamp` holding
 * `figures`, and get further into a reader than wholly foreign keys would. 'x' is a key that the
 * home and centre garbage above never uses as a field.
 */
const GARBAGE_KEYS = ['lamp', 'audio', 'screen', 'video', 'alarm', 'figures', 'savedAt', 'nick', 'username', 'tel', 'notice', 'value', 'x'];
/**
 * All are finite, so each survives being stored as JSON. 1e308 prints as "1e+308", which the last
 * pattern of `LEAKED_VALUES` finds if it reaches the screen unformatted. `Date.now()` is read
 * once, when the module loads: a repeated seed picks the same places in the list, but this entry
 * holds the time of the current run.
 */
const GARBAGE_NUMBERS = [0, 1, -1, 0.5, 3, 99999, 1e308, -1e308, 2 ** 53, Date.now()];
/**
 * '12' and '-3' look like figures but are texts: `Number` would convert them, while a `typeof`
 * check refuses them. The empty and the blank text differ in the same way, since only the empty
 * one is falsy until trimmed.
 */
const GARBAGE_TEXTS = ['', ' ', 'x', '12', '-3', '长长长', '08:05', '<b>x</b>'];

/** A random JSON value a few levels deep, keys and values drawn from what the readers look for. */
export function randomStoredValue(random: () => number, depth = 0): unknown {
  // Uses one draw and gives each entry the same chance. With the 13 keys, a draw of 0.99 gives
  // floor(12.87) = 12, the last index. The list must not be empty, or the result is undefined,
  // which is no JSON value.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  // Drawn before the depth is looked at, so every call uses this draw, even where the depth alone
  // decides. The order of the draws is part of what a seed reproduces: moving, adding or removing
  // one changes every value that follows for the same seed.
  const roll = random();
  // The depth limit is what guarantees an end. A list comes up with chance 0.2 and holds 1.5
  // values on average, a record with 0.45 and 2 values, so a call leads to 0.2 × 1.5 + 0.45 × 2 =
  // 1.2 further calls, and without the limit a value could grow endlessly. At depth 3 only leaves
  // are made, so at most three containers are nested.
  if (depth >= 3 || roll < 0.35) {
    // A fresh draw is needed here. Above the depth limit `roll` is below 0.35 at this point, so
    // using it again would always meet the 0.4 test below and give numbers only.
    const leaf = random();
    // The limits in these tests are cumulative: numbers take 40% of the leaves.
    if (leaf < 0.4) return pick(GARBAGE_NUMBERS);
    // From 0.4 up to 0.7, so 30% of the leaves are texts.
    if (leaf < 0.7) return pick(GARBAGE_TEXTS);
    // Null takes 15%. It is chosen on purpose, as `undefined` would be dropped from a record when
    // stored as JSON.
    if (leaf < 0.85) return null;
    // The remaining 15% are booleans, split evenly by one more draw.
    return random() < 0.5;
  }
  // A roll from 0.35 up to 0.55 gives a list of 0 to 3 values, empty one time in four.
  // `Array.from` calls the function in index order, so the draws for the items come in a fixed
  // order. `depth + 1` must be passed on, or the limit would never be reached.
  if (roll < 0.55) return Array.from({ length: Math.floor(random() * 4) }, () => randomStoredValue(random, depth + 1));
  // Rolls from 0.55 up end here, 45% of the calls above the depth limit. A plain object will do
  // because `__proto__` is not among the keys; that case has its own entry in `STORED_GARBAGE`.
  const record: Record<string, unknown> = {};
  // The count is drawn once, from 0 to 4: a draw of 0.5 gives floor(2.5) = 2 rounds. A key picked
  // twice overwrites its earlier value, so those two rounds may leave one field. In each round the
  // key is drawn before its value, since JavaScript evaluates the left side of the assignment
  // first.
  for (let i = Math.floor(random() * 5); i > 0; i -= 1) record[pick(GARBAGE_KEYS)] = randomStoredValue(random, depth + 1);
  // May be an empty record when the count was 0. As the outermost call can also return a leaf or a
  // list, callers must not expect a record.
  return record;
}
