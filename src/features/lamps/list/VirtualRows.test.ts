/*
 * Mounts the list in the document with rows of 100 px and one extra row around the view, scrolls
 * it and checks which row stands at which place. The slot notes each drawing in drawnCells, which
 * tests empty just before the step they measure, so needless redraws are caught as well as wrong
 * content. Later cases cover keyboard order, reading order and a replaced list, where the order of
 * the elements differs from the order shown.
 */
import { describe, expect, it } from 'vitest';
import { h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualRows, { SETTLE_MS } from './VirtualRows.vue';

const ROW = 100;

function rowsOf(count: number) {
  return Array.from({ length: count }, (_, i) => ({ sn: `L${i}` }));
}

/** Each drawing of a row's content, by serial number. */
let drawnCells: string[] = [];

/**
 * The slot reads marks while drawing, so with a reactive record a changed mark redraws the rows
 * that read it.
 */
function mountRows(items: Array<{ sn: string }>, marks: Record<string, string> = {}) {
  drawnCells = [];
  return mount(VirtualRows, {
    props: { items, rowHeight: ROW, overscan: 1 },
    slots: {
      default: ({ item, index }: { item: unknown; index: number }) => {
        const sn = (item as { sn: string }).sn;
        drawnCells.push(sn);
        return h('span', { class: 'cell', 'data-index': index }, `${sn}${marks[sn] ?? ''}`);
      },
    },
    attachTo: document.body,
  });
}

/** What each drawn row shows, by the place it is drawn at. */
function drawn(wrapper: ReturnType<typeof mountRows>): Array<[number, string]> {
  // Slots are reused, so their order in the document says nothing about the order shown. The place
  // comes from the offset instead: translateY(1500px) / 100 is place 15, and the rows are sorted
  // by it.
  return wrapper
    .findAll('.virtual-rows__row')
    .map((row) => [Number(/translateY\((\d+)px\)/.exec(row.attributes('style') ?? '')?.[1]) / ROW, row.text()] as [number, string])
    .sort((a, b) => a[0] - b[0]);
}

/** Scrolls there and lets the frame draw; `settle`: and holds still until the rows around the view are drawn too. */
async function scrollTo(wrapper: ReturnType<typeof mountRows>, top: number, settle = true): Promise<void> {
  const el = wrapper.find('.virtual-rows').element as HTMLElement;
  el.scrollTop = top;
  await wrapper.find('.virtual-rows').trigger('scroll');
  // A frame asked for after the scroll event comes after one asked for during it; nextTick then
  // lets Vue write the result to the document.
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  await nextTick();
  if (!settle) return;
  // Real time, with 20 ms to spare beyond the settling delay.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 20));
  await nextTick();
}

describe('VirtualRows', () => {
  it('draws each row in view at its own place, with its own item, as the list scrolls both ways', async () => {
    const wrapper = mountRows(rowsOf(1000));
    const expectRowsFrom = (first: number) => {
      const rows = drawn(wrapper);
      // Keeps the loop below from passing on an empty or nearly empty list.
      expect(rows.length).toBeGreaterThan(2);
      // One row above the view is drawn too: at 150 px the first row in view is 1 and the first
      // drawn is 0. At the top there is none above, hence the floor of 0.
      expect(rows[0][0]).toBe(Math.max(0, first - 1));
      for (const [place, text] of rows) expect(text).toBe(`L${place}`);
    };
    expectRowsFrom(0);
    for (const top of [150, 250, 2_000, 99_000, 40_000, 0]) {
      await scrollTo(wrapper, top);
      expectRowsFrom(Math.floor(top / ROW));
    }
    wrapper.unmount();
  });

  it('a scroll step by one row draws only the row that comes into view, and a row redraws when what it shows changes', async () => {
    const marks = reactive<Record<string, string>>({});
    const wrapper = mountRows(rowsOf(1000), marks);
    await scrollTo(wrapper, 1_000);
    drawnCells = [];
    await scrollTo(wrapper, 1_100);
    // From 1000 to 1100 px the first drawn row goes from 9 to 10, and the one new row is the last.
    // The rows between keep their slots and must not be drawn again.
    expect(drawnCells).toEqual([`L${drawn(wrapper).at(-1)![0]}`]);
    drawnCells = [];
    // The key is new, yet the slot of L11 has already read it as missing, and Vue tracks that read
    // too; so adding it redraws that row alone.
    marks.L11 = '*';
    await nextTick();
    expect(drawnCells).toEqual(['L11']);
    expect(drawn(wrapper).find(([place]) => place === 11)?.[1]).toBe('L11*');
    wrapper.unmount();
  });

  it('a jump draws only the rows in view in its frame, leaves the other slots as they were, and draws the rows around the view once the list holds still', async () => {
    const wrapper = mountRows(rowsOf(1000));
    await scrollTo(wrapper, 1_000);
    const before = drawn(wrapper);
    // Where the element reports no height, 0 falls through to 800 px: 8 rows and one more, as a
    // view that starts within a row cuts one at each end. That makes 9.
    const inView = Math.ceil((wrapper.find('.virtual-rows').element as HTMLElement).clientHeight / ROW || 800 / ROW) + 1;
    drawnCells = [];
    await scrollTo(wrapper, 50_000, false);
    // The rows in view are drawn at their places; no slot is emptied, the others keep their old rows out of view.
    const inViewRows = Array.from({ length: inView }, (_, i) => `L${500 + i}`);
    // Sorted on both sides, because the order in which slots are drawn is not part of the rule.
    expect(drawnCells.filter((sn) => inViewRows.includes(sn)).sort()).toEqual(inViewRows.sort());
    // Other drawings are allowed only for rows that were already there before the jump; a new row
    // outside the view would be too early.
    expect(drawnCells.filter((sn) => !inViewRows.includes(sn)).every((sn) => before.some(([, text]) => text === sn))).toBe(true);
    expect(drawn(wrapper)).toHaveLength(before.length);
    for (const [place, text] of drawn(wrapper)) expect(text).toBe(`L${place}`);
    const hidden = wrapper.findAll('.virtual-rows__row[aria-hidden="true"]').map((row) => Number(row.attributes('data-index')));
    expect(hidden.length).toBe(before.length - inView);
    // The slots left over still hold rows from around the old position, far above row 500, and are
    // hidden from assistive technology meanwhile.
    expect(hidden.every((index) => index < 500)).toBe(true);
    // Held still: the row above and below the view come in, and every slot is the window's again.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 20));
    await nextTick();
    // 499 is the one extra row above the view, which starts at 50,000 / 100 = 500.
    expect(drawn(wrapper)[0]).toEqual([499, 'L499']);
    expect(wrapper.findAll('.virtual-rows__row[aria-hidden="true"]')).toHaveLength(0);
    wrapper.unmount();
  });

  it('Tab and Shift+Tab go from row to row in the order shown, across the place where the slots wrap round', async () => {
    const wrapper = mount(VirtualRows, {
      props: { items: rowsOf(1000), rowHeight: ROW, overscan: 1 },
      slots: {
        default: ({ item }: { item: unknown }) => [h('button', { class: 'open' }, (item as { sn: string }).sn), h('button', { class: 'act' }, 'act')],
      },
      attachTo: document.body,
    });
    await scrollTo(wrapper, 1_500);
    const button = (index: number, which: string) => wrapper.find(`.virtual-rows__row[data-index="${index}"] .${which}`).element as HTMLElement;
    const drawnRows = drawn(wrapper).map(([place]) => place);
    // Every pair of neighbours, the wrap point among them (it is there: the window starts off slot 0).
    expect(wrapper.findAll('.virtual-rows__row').map((row) => Number(row.attributes('data-index')))).not.toEqual(drawnRows);
    // The last drawn row is left out, as it has no drawn neighbour below to go to.
    for (const index of drawnRows.slice(0, -1)) {
      button(index, 'act').focus();
      // A triggered keydown moves no focus by itself, so any move seen here is the component's
      // doing.
      await wrapper.find(`.virtual-rows__row[data-index="${index}"] .act`).trigger('keydown', { key: 'Tab' });
      expect(document.activeElement).toBe(button(index + 1, 'open'));
      await wrapper.find(`.virtual-rows__row[data-index="${index + 1}"] .open`).trigger('keydown', { key: 'Tab', shiftKey: true });
      expect(document.activeElement).toBe(button(index, 'act'));
    }
    wrapper.unmount();
  });

  it('names the reading order for assistive technology as the rows are shown, across the wrap', async () => {
    const wrapper = mountRows(rowsOf(1000));
    for (const top of [0, 1_500, 4_250]) {
      await scrollTo(wrapper, top);
      const owned = (wrapper.find('.virtual-rows__space').attributes('aria-owns') ?? '').split(' ');
      // Each id is resolved to the row it names, so the order is compared by row index whatever
      // the ids look like.
      const order = owned.map((id) => Number(wrapper.find(`[id="${id}"]`).attributes('data-index')));
      expect(order).toEqual(drawn(wrapper).map(([place]) => place));
    }
    wrapper.unmount();
  });

  it('shows the new items where the list is replaced under a scrolled window', async () => {
    const wrapper = mountRows(rowsOf(1000));
    await scrollTo(wrapper, 5_000);
    // Length and scroll position stay the same and no scroll event follows, so the new items alone
    // must cause the redraw.
    await wrapper.setProps({ items: rowsOf(1000).map((row) => ({ sn: `${row.sn}x` })) });
    for (const [place, text] of drawn(wrapper)) expect(text).toBe(`L${place}x`);
    wrapper.unmount();
  });
});
