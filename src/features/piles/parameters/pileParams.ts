// State, link and handlers of the charging pile parameters screen. The page renders it and wires its
// page events. Every pile command is one frame in one write; replies come back as notifications,
// pass through one reassembler per connection and are applied by their `com`.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { navigateBack, redirectTo } from '@/platform/nav';
import { activeRuntime } from '@/platform/runtime/runtime';
import { bleErrorCode, type BleDevice, type BleUnlisten, type BleValueChange } from '@/platform/ble';
import { settings } from '@/settings';
import { store } from '@/state/store';
import {
  ELEC_COMPEN,
  GROUPS,
  MEMBERS,
  PLAT_FIELDS,
  READ_COM,
  SAFETY_FIELDS,
  WRITE_COM,
  paddedIp,
  problemOf,
  replyOf,
  startParams,
  type DeviceParams,
  type FieldRule,
  type GroupIndex,
  type PileRecord,
  type Value,
} from '@/features/piles/records';
import BluetoothReassembler from '../reassembler';
import { TOO_LONG, buildBluetoothPacket } from '../frame';

/**
 * Compared with startsWith and in upper case, so only the first block of the service UUID decides
 * whether a device counts as a pile.
 */
export const PILE_SERVICE_PREFIX = '0783B03E';
export const NOTIFY_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CB8';
export const WRITE_CHARACTERISTIC = '0783B03E-8535-B5A0-7140-A304D2495CBA';
/** Pause between the connection and asking for services. */
export const SERVICES_DELAY_MS = 300;
/** A command whose reply has not come in this time is reported as unanswered. */
export const REPLY_WAIT_MS = 5000;
/**
 * Written without a leading slash because it is compared with the paths on the page stack; the
 * redirect adds the slash itself.
 */
export const SCAN_PAGE = 'pages/Charging/Charging';
export const NOT_A_PILE = '该设备不是充电桩';

/**
 * The normal way is none, connecting, discovering, ready. From discovering it can also end in
 * noService or notPile, from connecting in notFound or failed. A dropped connection gives lost, a
 * disconnect by the page gives closed, and neither is overwritten by a later connection event.
 */
export type LinkState = 'none' | 'connecting' | 'discovering' | 'ready' | 'noService' | 'notPile' | 'notFound' | 'failed' | 'lost' | 'closed';
/** What the screen knows of a group: never read, asked, held from a reply, or asked without answer. */
export type GroupState = 'unread' | 'reading' | 'writing' | 'read' | 'written' | 'noReply';

export const LINK_TEXT: Record<LinkState, string> = {
  none: '未选择设备',
  connecting: '配对中',
  discovering: '获取服务',
  ready: '已连接',
  noService: '已连接，未找到充电桩服务',
  notPile: NOT_A_PILE,
  notFound: '未找到设备',
  failed: '连接失败，请返回重新搜索',
  lost: '连接已断开，请返回重新配对',
  closed: '已断开',
};

/** States after which the way on is a new search. */
export const SEARCH_AGAIN: readonly LinkState[] = ['notPile', 'notFound', 'failed', 'lost'];

export const GROUP_TEXT: Record<GroupState, string> = {
  unread: '尚未读取，显示的是默认值',
  reading: '读取中...',
  writing: '等待设备确认...',
  read: '已读取设备参数',
  written: '设备已确认配置',
  noReply: '设备未应答',
};

const NOTIFY_FAILED = '启用蓝牙低功耗设备特征值变化时的 notify 功能，订阅特征。 失败--';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Where commands are written. It exists once discovery has found the writable characteristic.
 */
interface Target {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

/**
 * Everything the page renders. The arrays are indexed by group, which is also the tab index. An
 * edited text lives in drafts until it is committed to deviceParams, the record that is sent.
 */
export interface PileParamsState {
  deviceInfo: BleDevice | null;
  /**
   * True while a connection is held that disconnect() still has to close. It is cleared before
   * closing, so the link is not closed twice.
   */
  isContent: boolean;
  link: LinkState;
  tab: GroupIndex;
  deviceParams: DeviceParams;
  /** The texts of the inputs; stored into the record when an input loses focus. */
  drafts: Record<string, string>[];
  /**
   * Set by the first reply of a group and not reset afterwards. Until then configure() refuses to
   * send, because the form would hold start values and not the pile's own.
   */
  received: [boolean, boolean, boolean];
  groupState: [GroupState, GroupState, GroupState];
  /** A write is on its way to the pile. */
  sending: boolean;
  /** Why a field cannot be sent, by key. */
  errors: Record<string, string>;
}

/**
 * The third group is edited through switches and choices alone, so it has no text inputs, no
 * drafts and no range checks.
 */
const FIELDS: FieldRule[][] = [PLAT_FIELDS, SAFETY_FIELDS, []];

/**
 * An absent value becomes an empty input, while 0 stays "0".
 */
function textOf(value: Value): string {
  return value === undefined ? '' : String(value);
}

function draftsOf(group: GroupIndex, record: PileRecord): Record<string, string> {
  return Object.fromEntries(FIELDS[group].map((f) => [f.key, textOf(record[f.key])]));
}

/** The record in its member order, as it is sent. */
function ordered(group: GroupIndex, record: PileRecord): PileRecord {
  // Only the members listed in MEMBERS are taken over; anything else a reply put into the record
  // is not sent back.
  return Object.fromEntries(MEMBERS[GROUPS[group]].map(([key]) => [key, record[key]]));
}

/**
 * Holds the state and the link of one visit to the page. The page calls load() first and unload()
 * last. An instance cannot be used again after unload(), because left stays true and stops its
 * later work.
 */
export function createPileParams() {
  const start = startParams(settings.pilePlatIp);
  const state = reactive<PileParamsState>({
    deviceInfo: null,
    isContent: false,
    link: 'none',
    tab: 0,
    deviceParams: start,
    drafts: [draftsOf(0, start.plat_input), draftsOf(1, start.security_input), {}],
    received: [false, false, false],
    groupState: ['unread', 'unread', 'unread'],
    sending: false,
    errors: {},
  });

  // Stays set after a lost link, so a later command still reaches the platform's write and is
  // reported as failed from there.
  let target: Target | null = null;
  // Created only when the link is ready. While it is null, receive() ignores notifications.
  let reassembler: BluetoothReassembler | null = null;
  let offConnection: BleUnlisten | null = null;
  let offValue: BleUnlisten | null = null;
  let offAdapter: BleUnlisten | null = null;
  let servicesTimer: Timer | null = null;
  // One timer per group: changing the tab while a read is pending starts a second wait and leaves
  // the first one running.
  const waits: (Timer | null)[] = [null, null, null];
  /** The command each group waits for an answer to. */
  const awaited: (number | null)[] = [null, null, null];
  // Set on unload. Steps that resume after an await check it, so they do not change the state or
  // show toasts for a page that is gone.
  let left = false;

  const toast = (title: string, icon: 'success' | 'error' | 'none') => void platform.ui.showToast({ title, icon });

  function deviceId(): string {
    return state.deviceInfo?.deviceId ?? '';
  }

  // Connecting.

  async function connect(): Promise<void> {
    const id = deviceId();
    state.link = 'connecting';
    platform.ui.showLoading({ title: '配对中', mask: true });
    // Subscribed before connecting, so that a drop directly after the connection is not missed.
    offConnection = platform.ble.onConnectionStateChange(connectionChanged);
    // Independent of the connection: disconnect() leaves this listener in place, and unload()
    // removes it.
    offAdapter = platform.ble.onAdapterStateChange(({ available }) => {
      if (!available) toast('请打开蓝牙', 'error');
    });
    try {
      await platform.ble.connect(id);
    } catch (error) {
      platform.ui.hideLoading();
      if (left) return;
      state.isContent = false;
      // 10002 stands for a device that cannot be found and gets its own text; other failures show
      // no toast, only the link text.
      if (bleErrorCode(error) === 10002) {
        state.link = 'notFound';
        toast('未找到设备', 'none');
      } else state.link = 'failed';
      return;
    }
    platform.ui.hideLoading();
    if (left) return;
    state.isContent = true;
    state.link = 'discovering';
    // The handle is kept so that unload() can cancel a discovery that has not begun.
    servicesTimer = setTimeout(() => {
      servicesTimer = null;
      void discover(id);
    }, SERVICES_DELAY_MS);
  }

  // Finds the service, then its two characteristics, switches notifications on and sends the first
  // read. After each of these awaits it stops if the page was left or the link is no longer
  // discovering, so a loss in between is not overwritten with ready.
  async function discover(id: string): Promise<void> {
    platform.ui.showLoading({ title: '获取服务', mask: true });
    let serviceId: string | undefined;
    // Tells a device that listed its services without a pile among them, which is refused, from a
    // listing that failed, which proves nothing about the device and ends in noService.
    let listed = false;
    try {
      const services = await platform.ble.getServices(id);
      listed = true;
      serviceId = services.find((s) => s.isPrimary && s.uuid.startsWith(PILE_SERVICE_PREFIX))?.uuid;
    } catch (error) {
      platform.log.log('获取服务失败：', error);
    }
    platform.ui.hideLoading();
    if (left || state.link !== 'discovering') return;
    if (listed && !serviceId) {
      refuse(id);
      return;
    }
    if (!serviceId) {
      state.link = 'noService';
      return;
    }
    platform.ui.showLoading({ title: '获取特征码', mask: true });
    let notifyId: string | undefined;
    try {
      for (const c of await platform.ble.getCharacteristics(id, serviceId)) {
        if (c.uuid === NOTIFY_CHARACTERISTIC && (c.properties.notify || c.properties.indicate)) notifyId = c.uuid;
        // Without the write property target stays null, and send() reports each command as failed.
        if (c.uuid === WRITE_CHARACTERISTIC && c.properties.write) target = { deviceId: id, serviceId, characteristicId: c.uuid };
      }
    } catch (error) {
      platform.log.log('获取特征码失败：', error);
    }
    platform.ui.hideLoading();
    if (left || state.link !== 'discovering') return;
    // Replies arrive only as notifications, so without this characteristic the screen could not
    // show a single value of the pile.
    if (!notifyId) {
      state.link = 'noService';
      return;
    }
    try {
      await platform.ble.setNotify(id, serviceId, notifyId, true);
    } catch (error) {
      platform.log.log(NOTIFY_FAILED, error);
      state.link = 'noService';
      return;
    }
    if (left || state.link !== 'discovering') return;
    state.link = 'ready';
    // Reassembler and listener must both stand before the first read goes out, or the first pieces
    // of its reply would be lost.
    reassembler = new BluetoothReassembler();
    offValue = platform.ble.onValueChange(receive);
    state.tab = 0;
    await send({ com: READ_COM[0] }, 0);
  }

  /**
   * A device without the pile service (a browser's chooser lists every device around) is refused:
   * said once, nothing is ever written to it, and its link is let go.
   */
  function refuse(id: string): void {
    state.link = 'notPile';
    toast(NOT_A_PILE, 'error');
    // Unsubscribed before the disconnect, so that letting the device go is not reported as a lost
    // link.
    offConnection?.();
    offConnection = null;
    // Makes the disconnect() called by unload() return early, so the link is closed once.
    state.isContent = false;
    void platform.ble.disconnect(id).catch(() => undefined);
  }

  function connectionChanged({ deviceId: id, connected }: { deviceId: string; connected: boolean }): void {
    // Events for other devices and for a connection coming up are ignored; only the loss of this
    // pile matters.
    if (id !== deviceId() || connected || left) return;
    if (state.link === 'closed' || state.link === 'lost') return;
    state.link = 'lost';
    // Stops the reply timers, otherwise a pending command would still report no answer seconds
    // after the link was lost.
    endWaits();
    toast('蓝牙需重新配对', 'error');
  }

  // Commands.

  /** Encodes and writes one command; true when the write went out. */
  async function send(command: { com: number; data?: PileRecord }, group: GroupIndex): Promise<boolean> {
    if (state.link === 'notPile') {
      toast(NOT_A_PILE, 'error');
      return false;
    }
    let frame: Uint8Array;
    try {
      // Encoded before target is checked, so an oversized record is reported as too long even when
      // there is nothing to write to.
      frame = buildBluetoothPacket(command);
    } catch {
      toast(TOO_LONG, 'error');
      return false;
    }
    if (!target) {
      toast('指令发送失败', 'error');
      return false;
    }
    try {
      await platform.ble.write(target.deviceId, target.serviceId, target.characteristicId, frame);
    } catch {
      if (!left) toast('指令发送失败', 'error');
      return false;
    }
    // The frame went out, but unload() has already ended the waits, so no new timer may be
    // started.
    if (left) return true;
    toast('指令发送成功', 'success');
    awaitReply(group, command.com);
    return true;
  }

  // Starts the reply timer of a group and replaces one still running, so only the latest command
  // of the group counts. Commands from 30 up are writes, lower ones are reads: 21 shows as
  // reading, 31 as writing.
  function awaitReply(group: GroupIndex, com: number): void {
    const timer = waits[group];
    if (timer) clearTimeout(timer);
    awaited[group] = com;
    state.groupState[group] = com >= 30 ? 'writing' : 'reading';
    waits[group] = setTimeout(() => {
      waits[group] = null;
      awaited[group] = null;
      state.groupState[group] = 'noReply';
      toast(com >= 30 ? '设备未确认配置，请读取参数核对' : '设备未应答，请重新读取', 'none');
    }, REPLY_WAIT_MS);
  }

  function endWaits(): void {
    for (const group of [0, 1, 2] as const) {
      const timer = waits[group];
      if (timer) clearTimeout(timer);
      waits[group] = null;
      awaited[group] = null;
      // A command cut off falls back to what is known: read if the group ever had a reply,
      // otherwise unread. The states written and noReply are left as they are.
      if (state.groupState[group] === 'reading' || state.groupState[group] === 'writing') state.groupState[group] = state.received[group] ? 'read' : 'unread';
    }
  }

  function read(): Promise<boolean> {
    return send({ com: READ_COM[state.tab] }, state.tab);
  }

  // Every change of tab reads its group again, and the reply replaces the record and the drafts.
  // Edits that were not sent are lost when the user comes back to a tab.
  function changeTab(tab: GroupIndex): void {
    state.tab = tab;
    state.errors = {};
    void read();
  }

  async function configure(): Promise<void> {
    const group = state.tab;
    // Checked before received, because a refused device has sent no reply and the button would
    // otherwise do nothing without saying why.
    if (state.link === 'notPile') {
      toast(NOT_A_PILE, 'error');
      return;
    }
    if (state.sending || !state.received[group]) return;
    // Commits every field again, since the one being edited may not have lost focus yet and its
    // draft would be left out.
    for (const field of FIELDS[group]) commit(field.key);
    const record = state.deviceParams[GROUPS[group]];
    const errors: Record<string, string> = {};
    for (const field of FIELDS[group]) {
      const problem = problemOf(field, record[field.key]);
      if (problem) errors[field.key] = problem;
    }
    state.errors = errors;
    // The errors were added in field order, so the toast names the first failing field of the
    // form.
    const first = Object.values(errors)[0];
    if (first) {
      toast(first, 'none');
      return;
    }
    // Blocks a second tap only until the write has gone out; the wait for the pile's confirmation
    // runs separately in awaitReply().
    state.sending = true;
    try {
      await send({ com: WRITE_COM[group], data: ordered(group, record) }, group);
    } finally {
      state.sending = false;
    }
  }

  // Replies.

  function receive(change: BleValueChange): void {
    if (!reassembler || change.deviceId !== deviceId()) return;
    // One notification can complete no value, one or several. An empty result means the rest of
    // the frame is still to come.
    const values = reassembler.handleData(change.value);
    if (values.length === 0) platform.log.log('数据不完整，等待更多分包...');
    for (const value of values) apply(value);
  }

  function apply(value: unknown): void {
    const reply = replyOf(value);
    if (!reply) return;
    const { group } = reply;
    // The whole record is replaced, even if its answer was not awaited, so edits in progress in
    // this group give way to the pile's values.
    state.deviceParams[GROUPS[group]] = reply.data;
    if (group < 2) state.drafts[group] = draftsOf(group, reply.data);
    state.received[group] = true;
    if (group === state.tab) state.errors = {};
    // With write 31 pending, a reply 121 updates the values but the wait goes on; only 131, which
    // is 31 + 100, confirms it. With read 21 pending, either reply ends the wait.
    const com = awaited[group];
    // A read is answered by any reply of its group; a write only by its own confirmation.
    if (com === null || (com >= 30 && reply.com !== com + 100)) {
      // A reply nobody waits for, such as one after the timeout, turns noReply into read. A
      // confirmed group keeps written.
      if (com === null && state.groupState[group] !== 'written') state.groupState[group] = 'read';
      return;
    }
    const timer = waits[group];
    if (timer) clearTimeout(timer);
    waits[group] = null;
    awaited[group] = null;
    state.groupState[group] = com >= 30 ? 'written' : 'read';
    if (com >= 30) toast('配置成功', 'success');
  }

  // Editing.

  function field(key: string): FieldRule | undefined {
    return FIELDS[state.tab].find((f) => f.key === key);
  }

  // Changes the draft only; the record keeps its old value until commit(), so half-typed numbers
  // are not checked.
  function input(key: string, text: string): void {
    if (state.tab < 2) state.drafts[state.tab][key] = text;
  }

  /** Stores an input's text into its record: numbers as numbers, an emptied number as absent. */
  function commit(key: string): void {
    const rule = field(key);
    if (!rule || state.tab === 2) return;
    const text = (state.drafts[state.tab][key] ?? '').trim();
    const record = state.deviceParams[GROUPS[state.tab]];
    let value: Value;
    // "9000" becomes 9000; "" and "12a" become undefined, which also empties the input.
    if (rule.kind === 'number') value = text === '' || !Number.isFinite(Number(text)) ? undefined : Number(text);
    else if (rule.kind === 'ip') value = paddedIp(text) ?? text;
    else value = text;
    record[key] = value;
    state.drafts[state.tab][key] = textOf(value);
    const problem = problemOf(rule, value);
    if (problem) state.errors = { ...state.errors, [key]: problem };
    else if (state.errors[key]) state.errors = Object.fromEntries(Object.entries(state.errors).filter(([k]) => k !== key));
  }

  function setPlatType(value: number): void {
    state.deviceParams.plat_input.plat_type = value;
  }

  // Takes a position in the list of choices, not a percentage. An index outside the list changes
  // nothing, so a non-standard value from the pile survives until a real choice is made.
  function setCompen(index: number): void {
    const choice = ELEC_COMPEN[index];
    if (choice) state.deviceParams.security_input.elec_compen = choice.value;
  }

  // The pile's records hold switches as 1 and 0, not as booleans.
  function setSwitch(key: string, on: boolean): void {
    state.deviceParams.action[key] = on ? 1 : 0;
  }

  function setDevMode(value: number): void {
    state.deviceParams.action.dev_mode = value;
  }

  function setLeakType(value: number): void {
    state.deviceParams.action.leak_type = value;
  }

  // Disconnecting and page events.

  async function disconnect(): Promise<void> {
    if (!state.isContent) return;
    // Listeners go first, so that the page's own disconnect is not taken for a lost link.
    offConnection?.();
    offValue?.();
    offConnection = offValue = null;
    // Cleared before the await, so a second call during the closing returns at once.
    state.isContent = false;
    state.link = 'closed';
    endWaits();
    try {
      await platform.ble.disconnect(deviceId());
      platform.log.log('断开与蓝牙设备的连接。');
    } catch (error) {
      platform.log.log('断开连接失败：', error);
    }
  }

  /** Back to the scan: the page below when it is there (not after a reload), else in this page's place. */
  function searchAgain(): Promise<void> {
    const stack = activeRuntime().stack.value;
    // With a single page on the stack at(-2) is undefined, and the scan then replaces this page.
    return stack.at(-2)?.path === SCAN_PAGE ? navigateBack() : redirectTo(`/${SCAN_PAGE}`);
  }

  function load(): void {
    const info = store.get('BluetoothInfo');
    // The store may hold nothing or something of another shape. Without a usable deviceId the link
    // stays at none and no connection is tried.
    if (!info || typeof info !== 'object' || typeof info.deviceId !== 'string' || !info.deviceId) return;
    state.deviceInfo = info as BleDevice;
    void connect();
  }

  function unload(): void {
    // Must come first, so that the pending steps of connect(), discover() and send() see it when
    // they resume.
    left = true;
    if (servicesTimer) clearTimeout(servicesTimer);
    servicesTimer = null;
    offAdapter?.();
    offAdapter = null;
    platform.ui.hideLoading();
    // Runs up to its first await right here, so the value listener is already removed when the
    // page goes.
    void disconnect();
    endWaits();
    // Needed when disconnect() returned early because no connection was held, as after a failed
    // connect; its listener would otherwise stay subscribed.
    offConnection?.();
    offConnection = null;
  }

  return {
    state,
    load,
    unload,
    read,
    changeTab,
    configure,
    input,
    commit,
    setPlatType,
    setCompen,
    setSwitch,
    setDevMode,
    setLeakType,
    disconnect,
    receive,
    searchAgain,
  };
}

export type PileParams = ReturnType<typeof createPileParams>;
