// The card pages opened without their card, as after a reload or from a shared link: they say so
// and lead back to discovery instead of failing every section or waiting for ever.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { configureSettings } from '@/settings';
import { start, type SimServer } from '../../../../sim/server';
import type { CardHttpRequest } from '@/platform/cardHttp';
import { mountApp, settle, until, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';

let app: MountedApp | undefined;
let sim: SimServer;
let cardCalls: CardHttpRequest[];

const MENU = 'LED_subPage/ScreenOperation/ScreenOperation';
const SETTINGS = 'LED_subPage/operations/operations';
const FIND = 'pages/findScreen/findScreen';
const paths = () => app!.runtime.stack.value.map((p) => p.path);

// The mine tab below a card page asks the platform for its figures.
beforeAll(async () => {
  sim = await start();
  configureSettings({ platformUrl: sim.url, realtimeUrl: sim.realtimeUrl });
});

afterAll(() => sim.close());

beforeEach(() => {
  cardCalls = [];
  installPlatform({ cardHttp: { post: (request) => (cardCalls.push(request), new Promise(() => undefined)) } });
});

afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('a card page without its card', () => {
  // Each row: the pages opened in turn (only the last comes without a card), and the stack once
  // "返回扫描" is tapped.
  const cases: Array<{ name: string; open: string[]; after: string[] }> = [
    { name: 'the card menu reloaded on its own', open: [MENU], after: [FIND] },
    { name: 'a settings page reloaded on its own', open: [SETTINGS], after: [FIND] },
    { name: 'the card menu opened over discovery', open: [FIND, MENU], after: [FIND] },
    { name: 'a settings page over discovery and a menu', open: [FIND, MENU, SETTINGS], after: [FIND] },
    { name: 'the card menu over the mine tab', open: ['pages/mine/mine', MENU], after: ['pages/mine/mine', FIND] },
  ];

  it.each(cases)('$name says "请返回重新扫描" and leads back to discovery', async ({ open, after }) => {
    app = await mountApp(open[0]);
    for (const path of open.slice(1)) await app.runtime.navigateTo(`/${path}`);
    await until(() => expect(app!.front().querySelector('[data-test="no-card"]')).not.toBeNull());
    const frame = app.front();
    expect(frame.textContent).toContain('请返回重新扫描');
    expect(frame.textContent).not.toContain('加载中...');
    expect(frame.textContent).not.toContain('IP地址');
    expect(frame.querySelector('[data-type]')).toBeNull();
    expect(frame.querySelector('[data-section]')).toBeNull();
    await settle();
    expect(testPlatform.ui.titles()).toEqual([]);
    expect(cardCalls).toEqual([]);

    [...frame.querySelectorAll('button')].find((b) => b.textContent?.trim() === '返回扫描')!.click();
    await until(() => expect(paths()).toEqual(after));
    expect(app.front().textContent).toContain('控制卡管理');
  });

  it('a card handed over with the opening is taken as before', async () => {
    app = await mountApp(FIND);
    const { eventChannel } = await app.runtime.navigateTo(`/${MENU}`);
    eventChannel.emit('acceptCardData', { cardData: { msg: '{}', host: '127.0.0.2', msgObj: { cardId: 'A1' }, isExpanded: false } });
    await until(() => expect(app!.front().textContent).toContain('IP地址：127.0.0.2'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(app.front().querySelector('[data-test="no-card"]')).toBeNull();
    expect(app.front().querySelectorAll('[data-type]')).toHaveLength(9);
  });
});
