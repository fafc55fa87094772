/*
 * Mounts the row component and compares what its elements show with the values expected for a lamp
 * that is on, one that is off and offline, and one of unknown state. Each is checked on a fresh
 * mount and again after the same component has shown other lamps, since a row is reused by
 * changing its props. The remaining cases cover changes in place, the role and a kept row.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LampRow from './LampRow.vue';
import type { LampRow as Row } from './lampList';

const lamp = (fields: Partial<Row>): Row => ({ id: 1, sn: 'LMP1', name: '路灯1', switch: 1, online: 1, pwm: 80, group_id: 1, user_id: 2, group: { name: '一组' }, user: { username: 'u' }, ...fields });

/** What the row shows, as a person and a test would read it. */
function shown(el: Element) {
  // The state element has to exist even when nothing is known; it is then hidden, and shown()
  // reports null without looking at what is inside it.
  const state = el.querySelector<HTMLElement>('.lamp-row__state')!;
  return {
    sn: el.getAttribute('data-sn'),
    texts: ['name', 'sn', 'pwm', 'belonging'].map((part) => el.querySelector(`.lamp-row__${part}`)!.textContent),
    picture: el.querySelector('.lamp-row__picture')!.getAttribute('data-picture'),
    switchPicture: el.querySelector('.lamp-row__switch')!.getAttribute('data-picture'),
    off: el.querySelector('.lamp-row__dot')!.classList.contains('lamp-row__dot--off'),
    label: el.querySelector('.lamp-row__control')!.getAttribute('aria-label'),
    online: state.hidden ? null : { online: !!el.querySelector('.lamp-row__online'), offline: !!el.querySelector('.lamp-row__offline'), text: state.textContent },
  };
}

/**
 * The label names what a press would do, not the present state: a lamp that is on expects 关灯.
 * Offline or unknown lamps expect the reason instead.
 */
const CASES: Array<[string, Partial<Row>, ReturnType<typeof shown>]> = [
  [
    'on and online',
    {},
    { sn: 'LMP1', texts: ['路灯1', 'SN：LMP1', '80%', '所属组：一组'], picture: '/static/lamp/lamp_open.png', switchPicture: '/static/lamp/switch_close.png', off: false, label: '关灯 路灯1', online: { online: true, offline: false, text: '在线' } },
  ],
  [
    'off and offline, no name, no group',
    { sn: 'LMP2', name: '', switch: 0, online: 0, pwm: 0, group: {} },
    { sn: 'LMP2', texts: ['默认名称', 'SN：LMP2', '0%', '所属组：未分组'], picture: '/static/lamp/lamp_close.png', switchPicture: '/static/lamp/offline.png', off: true, label: 'LMP2 设备离线', online: { online: false, offline: true, text: '离线' } },
  ],
  [
    'nothing known of its state',
    { sn: 'LMP3', switch: undefined, online: undefined, pwm: undefined } as unknown as Partial<Row>,
    { sn: 'LMP3', texts: ['路灯1', 'SN：LMP3', '–%', '所属组：一组'], picture: null, switchPicture: null, off: false, label: '路灯1 状态未知', online: null },
  ],
];

describe('a lamp row', () => {
  it.each(CASES)('%s: drawn fresh, and drawn over a row that showed each other lamp', async (_, fields, want) => {
    const wrapper = mount(LampRow, { props: { row: lamp(fields), role: 1, waiting: false } });
    expect(shown(wrapper.element)).toEqual(want);
    // Three lamps before each of three, the same one included, make nine transitions. An
    // attribute, class or text left over from the lamp before would show up here though the fresh
    // drawing was right.
    for (const [, before] of CASES) {
      await wrapper.setProps({ row: lamp(before) });
      await wrapper.setProps({ row: lamp(fields) });
      expect(shown(wrapper.element)).toEqual(want);
    }
    wrapper.unmount();
  });

  it('a recycled row keeps its text nodes, and a change in place is drawn with its revision', async () => {
    const wrapper = mount(LampRow, { props: { row: lamp({}), role: 1, waiting: false } });
    // Held to compare by identity: the next lamp's name must be written into this very text node,
    // not into a new one put in its place.
    const name = wrapper.find('.lamp-row__name').element.firstChild;
    await wrapper.setProps({ row: lamp({ sn: 'LMP9', name: '路灯9' }) });
    expect(wrapper.find('.lamp-row__name').element.firstChild).toBe(name);
    expect(name!.textContent).toBe('路灯9');
    const row = lamp({});
    await wrapper.setProps({ row, revision: 0 });
    // The fields are set on the plain object, which Vue does not observe, so it is the new
    // revision that brings the change to the screen.
    row.online = 0;
    row.pwm = 35;
    await wrapper.setProps({ revision: 1 });
    expect(shown(wrapper.element)).toMatchObject({ texts: ['路灯1', 'SN：LMP1', '35%', '所属组：一组'], switchPicture: '/static/lamp/offline.png', online: { offline: true, text: '离线' } });
    wrapper.unmount();
  });

  it.each([
    ['an owner for an administrator', 2, false, '隶属用户：u', '关灯 路灯1'],
    ['a kept row: the control says why it waits', 1, true, '所属组：一组', '路灯1 等待最新数据，暂不能开关'],
  ])('%s', async (_, role, kept, belonging, label) => {
    const wrapper = mount(LampRow, { props: { row: lamp({}), role: 1, waiting: false } });
    // Set after mounting, so the case tests that a row already drawn follows a change of role or
    // kept.
    await wrapper.setProps({ role, kept });
    expect(shown(wrapper.element)).toMatchObject({ texts: ['路灯1', 'SN：LMP1', '80%', belonging], label });
    wrapper.unmount();
  });
});
