// What one row of the lamp list shows, as plain values, and how they are written into the row's
// elements: only what differs from what the row showed last is touched.
import { belongingLine, keptSwitchLabel, lampPicture, switchLabel, switchPicture, type LampRow } from './lampList';

export type { LampRow };

/** Everything a row shows of its lamp. */
export interface RowFace {
  sn: string;
  name: string;
  snLine: string;
  /** Data-picture values: null for no picture. */
  picture: string | null;
  switchPicture: string | null;
  off: boolean;
  pwm: string;
  belonging: string;
  /** The switch control's accessible name. */
  label: string;
  /** 'online', 'offline', or null when not known (nothing shown). */
  online: 'online' | 'offline' | null;
}

/** The face of a row: `kept` for a row drawn from the store, whose control only says why it waits. */
export function rowFace(row: LampRow, role: number, kept: boolean): RowFace {
  return {
    sn: row.sn,
    name: row.name || '默认名称',
    snLine: `SN：${row.sn}`,
    picture: lampPicture(row),
    switchPicture: switchPicture(row),
    off: row.switch === 0,
    pwm: `${typeof row.pwm === 'number' ? row.pwm : '–'}%`,
    belonging: belongingLine(row, role),
    label: kept ? keptSwitchLabel(row) : switchLabel(row),
    online: row.online === 1 ? 'online' : row.online === 0 ? 'offline' : null,
  };
}

/** The elements of a drawn row that show its face (texts as their own text nodes). */
export interface RowElements {
  root: Element;
  picture: Element;
  name: Text;
  sn: Text;
  dot: Element;
  pwm: Text;
  belonging: Text;
  control: Element;
  switchPicture: Element;
  online: HTMLElement;
  onlineText: Text;
}

function setAttribute(el: Element, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Writes `face` into `el`, touching only what differs from `shown` (the face written last, updated here). */
export function writeFace(el: RowElements, shown: Partial<RowFace>, face: RowFace): void {
  const changed = <K extends keyof RowFace>(key: K) => {
    if (key in shown && shown[key] === face[key]) return false;
    shown[key] = face[key];
    return true;
  };
  if (changed('sn')) el.root.setAttribute('data-sn', face.sn);
  if (changed('picture')) setAttribute(el.picture, 'data-picture', face.picture);
  if (changed('name')) el.name.data = face.name;
  if (changed('snLine')) el.sn.data = face.snLine;
  if (changed('off')) el.dot.classList.toggle('lamp-row__dot--off', face.off);
  if (changed('pwm')) el.pwm.data = face.pwm;
  if (changed('belonging')) el.belonging.data = face.belonging;
  if (changed('label')) el.control.setAttribute('aria-label', face.label);
  if (changed('switchPicture')) setAttribute(el.switchPicture, 'data-picture', face.switchPicture);
  if (changed('online')) {
    el.online.className = face.online === null ? 'lamp-row__state' : `lamp-row__state lamp-row__${face.online}`;
    el.online.hidden = face.online === null;
    el.onlineText.data = face.online === 'online' ? '在线' : face.online === 'offline' ? '离线' : '';
  }
}
