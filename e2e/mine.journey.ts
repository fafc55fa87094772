/*
 * Checks the profile tab, the settings page and logout against the simulated platform, including
 * edits that are refused. Changes are made through the page and then looked up in sim.state or
 * sim.log as well as on screen. For the avatar, crc32, chunk and solidPng build a small picture in
 * memory, and avatarSize later recognises it by its width wherever it is shown. The tests reach
 * the settings through openMine, which waits until the profile has arrived.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, signIn, storedValues, test } from './fixtures';

// The home tab asks for the position after sign-in; grant it so no dialog stands in the way.

const mine = (page: Page) => page.locator('section[data-page="pages/mine/mine"]');
const settings = (page: Page) => page.locator('section[data-page="subPageA/set/set"]');

/**
 * Works out the CRC-32 that ends every PNG chunk, bit by bit and without a table, which is fast
 * enough for a picture this small.
 */
function crc32(bytes: Buffer): number {
  // All 32 bits start as ones and are inverted again at the end, as the PNG format demands.
  // Leaving out either step gives a checksum that decoders reject.
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is 0 for an even value and all ones for an odd one, so the constant is mixed in
    // only when the bit shifted out is 1. A crc of 1 becomes 0 ^ 0xedb88320, while 2 simply
    // becomes 1. The unsigned shift keeps the sign bit from being copied down.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise operators yield signed numbers, and >>> 0 turns the result into 0 to 4294967295.
  // Without it writeUInt32BE would throw on a negative value.
  return ~crc >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, not the type or the checksum: 13 for the header chunk and 0
  // for the end chunk.
  length.writeUInt32BE(data.length);
  // The checksum covers type and data together but not the length, so the two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of one colour, made here so no picture file needs to be kept. */
function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // After width and height come five single bytes: 8 bits per channel, colour type 2 for plain
  // RGB, then the default compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row of pixels starts with a filter byte, 0 for unfiltered. At size 12 a row is 1 + 12 × 3
  // = 37 bytes, and the twelve rows make 444 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  // The order is fixed by the format: the header chunk right after the signature, the end chunk
  // last and without data.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

async function openMine(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  // A nickname on screen means the profile has been loaded, so callers need no wait of their own.
  await expect(mine(page).locator('.mine__nick')).not.toBeEmpty();
}

/** The size the avatar picture on screen was drawn from. */
function avatarSize(page: Page, selector: string) {
  // Gives -1 while the picture is still loading, which keeps a poll going. A picture that failed
  // to load counts as complete with width 0, so it never passes for a real size.
  return page.locator(selector).evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : -1));
}

test.describe('personal centre', () => {
  test('shows the profile of the signed-in account, with its avatar and notice switch', async ({ page, appUrl, shot }) => {
    await signIn(page, appUrl, 'admin');
    await openMine(page);
    await expect(mine(page).locator('.mine__nick')).toHaveText('平台管理员');
    await expect(mine(page).locator('.mine__account')).toHaveText('(admin)');
    await expect(mine(page).locator('.mine__tel')).toHaveText('13800138000');
    // The address must match in full, double ampersand included; the digits after t are free to
    // vary.
    await expect(mine(page).locator('.mine__avatar')).toHaveAttribute('src', /^\/file\/user\?id=admin&&t=\d+$/);
    // The platform's own picture is 288 pixels wide, which sets it apart from the 12 pixel one
    // uploaded in a later test.
    await expect.poll(() => avatarSize(page, 'section[data-page="pages/mine/mine"] .mine__avatar')).toBe(288);
    await expect(mine(page).locator('.van-switch')).toHaveAttribute('aria-checked', 'true');
    await expect(mine(page).locator('.mine__entry')).toHaveText(['一键报警', '监控', '充电桩', '本地屏幕操作']);
    await shot('profile');
  });

  test('an account without a number shows "暂无电话"; the notice switch goes to the platform', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'zhangwei');
    await openMine(page);
    await expect(mine(page).locator('.mine__tel')).toHaveText('暂无电话');
    await expect(mine(page).locator('.van-switch')).toHaveAttribute('aria-checked', 'false');
    await mine(page).locator('.van-switch').click();
    // The stored value runs against the switch: turning it on saves notice as 0.
    await expect.poll(() => sim.state.accounts.find((a) => a.username === 'zhangwei')?.notice).toBe(0);
    // The second profile request shows that the page asks the platform again after the change, so
    // the switch then reflects what was stored.
    await expect.poll(() => sim.log.callsTo('/api/user/info').length).toBe(2);
    await expect(mine(page).locator('.van-switch')).toHaveAttribute('aria-checked', 'true');
  });

  test('a new avatar picked from a file, a new number and nickname are saved and show on the tab', async ({ page, appUrl, sim, shot }) => {
    const picture = solidPng(12, [29, 111, 242]);
    await signIn(page, appUrl, 'admin');
    await openMine(page);
    await mine(page).getByRole('button', { name: '设置' }).click();
    // Waits for the stored nickname to be filled in, so text typed later is not overwritten by a
    // late answer.
    await expect(settings(page).getByPlaceholder('请输入昵称')).toHaveValue('平台管理员');
    await shot('settings');

    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // good, and starting it later could miss the chooser.
    const chooser = page.waitForEvent('filechooser');
    await settings(page).locator('.set__avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expect(page.locator('.van-toast')).toContainText('头像已选择，点击保存生效');
    // The chosen picture is shown before anything is saved, recognisable by its 12 pixels.
    await expect.poll(() => avatarSize(page, 'section[data-page="subPageA/set/set"] .set__avatar')).toBe(12);
    await settings(page).getByPlaceholder('请输入手机号').fill('13912340000');
    // The spaces on both sides are deliberate: the stored nickname below has to come out without
    // them.
    await settings(page).getByPlaceholder('请输入昵称').fill(' 值班员 ');
    await settings(page).getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast')).toContainText('保存成功');
    await shot('saved');

    // Compares byte for byte, so a picture re-encoded or cut short on its way to the platform
    // would fail.
    expect(sim.state.avatars.get('admin')?.data.equals(picture)).toBe(true);
    expect(sim.state.accounts[0]).toMatchObject({ nick: '值班员', tel: '13912340000' });
    // After the save the page shows the platform's copy of the picture.
    await expect(settings(page).locator('.set__avatar')).toHaveAttribute('src', /^\/file\/user\?id=admin&&t=\d+$/);

    await page.locator('.van-nav-bar__left').click();
    await expect(mine(page).locator('.mine__nick')).toHaveText('值班员');
    await expect(mine(page).locator('.mine__tel')).toHaveText('13912340000');
    // The tab was drawn with the old picture earlier, so 12 here shows that it fetched the new one
    // after the save.
    await expect.poll(() => avatarSize(page, 'section[data-page="pages/mine/mine"] .mine__avatar')).toBe(12);
    await shot('profile after save');
  });

  test('a wrong number is refused with "无效手机号码" and nothing is saved', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin');
    await openMine(page);
    await mine(page).getByRole('button', { name: '设置' }).click();
    await expect(settings(page).getByPlaceholder('请输入手机号')).toHaveValue('13800138000');
    // The number has the full eleven digits, so a check of the length alone would let it through.
    await settings(page).getByPlaceholder('请输入手机号').fill('12345678901');
    await settings(page).getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast')).toContainText('无效手机号码');
    // The refusal happens in the page itself: no edit request reached the platform.
    expect(sim.log.callsTo('/api/user/edit')).toEqual([]);
  });

  test('logout empties the store, closes the channel and lands on the login page', async ({ page, appUrl, sim }) => {
    await signIn(page, appUrl, 'admin');
    await openMine(page);
    // Shows that there is something to remove. Other keys may exist as well, since arrayContaining
    // asks for at least these three.
    expect(Object.keys(await storedValues(page)).sort()).toEqual(expect.arrayContaining(['expires', 'logs', 'token']));
    await mine(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/#\/subPageA\/login\/login$/);
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page.locator('.tab-bar')).toHaveCount(0);
    // Nothing at all may remain, which also covers stored keys that the check before logout did
    // not name.
    expect(await storedValues(page)).toEqual({});
    // The session's real-time connection went with it.
    await expect.poll(() => sim.push({ type: 'probe' })).toBe(0);
  });

  test('a refused profile edit and a refused notice switch show the platform\'s message', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    await openMine(page);
    // Read from the screen and not assumed, so the later comparison holds whichever way the switch
    // stood.
    const before = await mine(page).locator('.van-switch').getAttribute('aria-checked');
    sim.script({ path: '/api/user/edit', code: 500, msg: '资料暂不可修改' });
    await mine(page).locator('.van-switch').click();
    await expect(page.locator('.van-toast')).toContainText('资料暂不可修改');
    // A refused change must leave the switch where it was, or it would show a setting the platform
    // never took.
    await expect(mine(page).locator('.van-switch')).toHaveAttribute('aria-checked', String(before));

    await mine(page).getByRole('button', { name: '设置' }).click();
    await expect(settings(page).getByPlaceholder('请输入昵称')).toHaveValue('平台管理员');
    // The earlier script was used up by the notice switch, so a second one is queued for the save.
    sim.script({ path: '/api/user/edit', code: 500, msg: '昵称含有敏感词' });
    await settings(page).getByPlaceholder('请输入昵称').fill('值班员');
    await settings(page).getByRole('button', { name: '保存' }).click();
    await expect(page.locator('.van-toast')).toContainText('昵称含有敏感词');
    await shot('refused edit');
    // The simulator still holds the old nickname, so the refused text was not stored in spite of
    // the toast.
    expect(sim.state.accounts[0].nick).toBe('平台管理员');
  });

  test('a failed profile load says so and its retry brings the profile', async ({ page, appUrl, sim, shot }) => {
    await signIn(page, appUrl, 'admin');
    sim.script({ path: '/api/user/info', code: 500, msg: 'busy' });
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    // The page shows its own wording here and not the platform's "busy", unlike the refused edits
    // above, which pass the message on.
    await expect(mine(page).locator('.mine__failed')).toHaveText('个人信息加载失败');
    await shot('profile failed');
    await mine(page).getByRole('button', { name: '重试' }).click();
    await expect(mine(page).locator('.mine__nick')).toHaveText('平台管理员');
  });
});
