/*
 * Checks the page table's own rules: each entry has a title that differs from the app's name, and
 * each `under` points at a real tab.
 */
import { describe, expect, it } from 'vitest';
import { appDefinition, pageTable } from './pages';

describe('page table', () => {
  it.each(pageTable.map((page) => [page.path, page] as const))('%s says what it is', (_path, page) => {
    expect(page.title?.trim()).toBeTruthy();
    expect(page.title).not.toBe(appDefinition.appName);
  });

  it('puts every page that is not a tab over a tab, except the pages a start opens by themselves', () => {
    const tabs = new Set(appDefinition.tabBar.map((tab) => tab.pagePath));
    // Tabs and pages with `under` drop out; toEqual compares order too, so the list follows
    // registration order.
    const alone = pageTable.filter((page) => !tabs.has(page.path) && !page.under).map((page) => page.path);
    expect(alone).toEqual(['pages/index/index', 'subPageA/login/login', 'subPageA/bind/bind']);
    for (const page of pageTable) if (page.under) expect(tabs, page.path).toContain(page.under);
  });
});
