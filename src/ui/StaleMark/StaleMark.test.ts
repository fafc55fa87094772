/*
 * Checks the wording of the mark that shows how old kept data is. The table crosses two saved
 * times with a live answer that is awaited or failed, against a fixed now. The last test changes
 * one mounted mark from the first state to the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StaleMark from './StaleMark.vue';

const zoneBefore = process.env.TZ;
// The expected texts are in Shanghai time, eight hours ahead of UTC: 00:05 UTC reads 08:05.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

/** 2025-06-15 08:05 and 2025-06-14 23:59 in Shanghai. */
const TODAY = Date.UTC(2025, 5, 15, 0, 5);
/**
 * Only nine hours and a minute before NOW, yet it needs a date: the calendar day decides, not the
 * hours passed.
 */
const YESTERDAY = Date.UTC(2025, 5, 14, 15, 59);
const NOW = Date.UTC(2025, 5, 15, 1, 0);

describe('StaleMark', () => {
  it.each([
    { name: 'awaiting the live answer, today', savedAt: TODAY, failed: false, text: '更新于 08:05' },
    { name: 'awaiting the live answer, yesterday', savedAt: YESTERDAY, failed: false, text: '更新于 6月14日 23:59' },
    { name: 'the live answer failed', savedAt: TODAY, failed: true, text: '离线数据 · 更新于 08:05' },
    { name: 'failed, from yesterday', savedAt: YESTERDAY, failed: true, text: '离线数据 · 更新于 6月14日 23:59' },
  ])('$name: "$text"', ({ savedAt, failed, text }) => {
    const mark = mount(StaleMark, { props: { savedAt, failed, now: NOW } });
    expect(mark.text()).toBe(text);
    // Said to a screen reader as a state of what it marks.
    expect(mark.attributes('role')).toBe('status');
    expect(mark.classes('stale-mark--failed')).toBe(failed);
  });

  it('turns to offline data when the live answer fails, without being drawn anew', async () => {
    const mark = mount(StaleMark, { props: { savedAt: TODAY, now: NOW } });
    const element = mark.element;
    await mark.setProps({ failed: true });
    expect(mark.element).toBe(element);
    expect(mark.text()).toBe('离线数据 · 更新于 08:05');
  });
});
