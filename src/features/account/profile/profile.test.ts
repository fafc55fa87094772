/*
 * Exercises the settings page, where an account's number, nickname and avatar are loaded, edited
 * and saved, against a simulated platform server. A save passes through the field checks, the edit
 * request, an upload if a picture was picked, and a reload of the profile; the tests follow that
 * path in the server's log, the recorded uploads, the toasts and the avatar shown. Setup signs in
 * and wraps the HTTP adapter so that uploads are recorded and still really sent. A fake album
 * supplies the pictures and must be installed before the avatar row is tapped. The telephone check
 * and the upload function are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform, type UploadRequest } from '@/platform';
import { appDefinition } from '@/app/pages';
import type { AppDefinition } from '@/platform/runtime/runtime';
import { quiet, signIn } from '@/test/sim';
import { mountApp, recordingPage, settle, type MountedApp } from '@/test/app';
import { testPlatform } from '@/test/platform';
import { start, type SimServer } from '../../../../sim/server';
import { isMainlandMobile, uploadAvatar } from './profile';

let sim: SimServer;
let app: MountedApp;
let token: string;
/**
 * Upload requests as handed to the HTTP adapter, in order and with retries included; emptied
 * before each test.
 */
let uploads: UploadRequest[];

/** A one-pixel PNG as the album hands it out (a data: address, which the test DOM can fetch). */
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * Differs from `PICTURE`, so a test can tell which of two picks is shown or sent.
 */
const OTHER_PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mP4z8AAAAMBAQD3A0FDAAAAAElFTkSuQmCC';

/**
 * Keeps the real settings page and puts recording pages at the other paths, so that those pages'
 * own code adds nothing to the requests and toasts compared here. Their header and pull-down
 * options are carried over.
 */
const setOnly: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((def) => (def.path === 'subPageA/set/set' ? def : recordingPage(def.path, [], { ownHeader: def.ownHeader, pullDown: def.pullDown }))),
};

/**
 * Looked up on each call, so the helpers act on whichever page is in front at that moment.
 */
const frame = () => app.front();
/**
 * `getAttribute` returns the text as written, such as "/static/mine/default.png"; the `src`
 * property would give it resolved to a full address.
 */
const avatarSrc = () => frame().querySelector<HTMLImageElement>('.set__avatar')!.getAttribute('src');
const field = (placeholder: string) => frame().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

/**
 * The dispatched `input` event is what tells the page about the new text; setting `value` alone
 * fires none.
 */
async function type(placeholder: string, value: string): Promise<void> {
  const input = field(placeholder);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

async function tap(selector: string): Promise<void> {
  frame().querySelector<HTMLElement>(selector)!.click();
  await settle();
}

/**
 * Returns once the tap has settled, not once the save has ended, so callers poll for the closing
 * toast.
 */
async function save(): Promise<void> {
  [...frame().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!.click();
  await settle();
}

/** The album hands out these pictures, one per pick. */
function album(...picks: Array<string | { errMsg: string }>) {
  const chooseImage = vi.fn(() => {
    // A string pick resolves as a chosen file and an object pick rejects as the error. Once the
    // list is used up, a further pick behaves like a cancelled one.
    const next = picks.shift() ?? { errMsg: 'chooseImage:fail cancel' };
    return typeof next === 'string' ? Promise.resolve({ tempFilePaths: [next] }) : Promise.reject(next);
  });
  // Replaces the album alone; the recording HTTP adapter from the setup stays, and the checks on
  // `uploads` depend on that.
  installPlatform({ album: { chooseImage } });
  return chooseImage;
}

/**
 * A scripted answer for the profile request must be set before this is called, because the page
 * asks for the profile as it opens.
 */
async function openSettings(): Promise<void> {
  app = await mountApp('subPageA/set/set', setOnly);
  // The log shows that the request arrived, not that its answer is on the page; the settle that
  // follows lets the fields fill.
  await vi.waitFor(() => expect(sim.log.callsTo('/api/user/info').length).toBeGreaterThan(0));
  await settle();
}

beforeEach(async () => {
  sim = await start();
  token = signIn(sim, 'admin');
  // Record what goes to the upload, and let the real adapter send it.
  uploads = [];
  // The adapter is taken out before it is replaced. Reading `platform.http` inside the wrapper
  // would find the wrapper itself and recurse without end.
  const http = platform.http;
  // The comma expression records the request first and then returns the real upload's result, so a
  // failing upload is recorded too.
  installPlatform({ http: { request: http.request, upload: (request) => (uploads.push(request), http.upload(request)) } });
});

afterEach(async () => {
  app?.unmount();
  await quiet(sim);
  await sim.close();
});

describe('the telephone test', () => {
  // A valid number is eleven plain digits with nothing around them: "12800138000" fails on its
  // second digit, "1380013800" has ten digits and "138001380001" twelve. "1380013 800" is eleven
  // characters long, so a length check alone would let it through. The line break and the
  // full-width digits must be refused as well.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16600001111', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 8000', false],
    ['1380013 800', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (tel, passes) => {
    expect(isMainlandMobile(tel)).toBe(passes);
  });
});

describe('loading', () => {
  it('shows the number, the nickname and the avatar of the signed-in account', async () => {
    await openSettings();
    expect(field('请输入手机号').value).toBe('13800138000');
    expect(field('请输入昵称').value).toBe('平台管理员');
    // The address ends in a time that differs between loads, so it is matched by pattern instead
    // of being compared with a fixed text.
    expect(avatarSrc()).toMatch(new RegExp(`^${sim.url}/file/user\\?id=admin&&t=\\d+$`));
    expect([...frame().querySelectorAll('.van-cell__title')].map((t) => t.textContent?.trim())).toEqual(['头像', '手机号', '用户昵称']);
  });

  it('a failed load says "获取用户信息失败", shows the default avatar and empty fields, and a save stops at the nickname', async () => {
    sim.script({ path: '/api/user/info', code: 500, msg: 'busy' });
    await openSettings();
    expect(testPlatform.ui.toasts).toEqual([{ title: '获取用户信息失败', icon: 'none', duration: undefined }]);
    expect(avatarSrc()).toBe('/static/mine/default.png');
    expect([field('请输入手机号').value, field('请输入昵称').value]).toEqual(['', '']);
    // Both fields are empty after the failed load. The nickname is checked before the number, so
    // its toast is the second and the number's does not appear.
    await save();
    expect(testPlatform.ui.toasts[1]).toEqual({ title: '昵称不能为空', icon: 'error' });
  });
});

describe('saving', () => {
  it('without a new picture sends only the edit, without the fields the platform keeps', async () => {
    await openSettings();
    await type('请输入手机号', '13912345678');
    await type('请输入昵称', '  值班 员  ');
    // The blanks stay in the field while typing; trimming happens on the way out.
    expect(field('请输入昵称').value).toBe('  值班 员  ');
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['保存成功']));
    expect(testPlatform.ui.toasts[0].icon).toBe('success');
    // The outer blanks are gone and the inner one is kept: "  值班 员  " becomes "值班 员". The exact
    // comparison also proves that neither the username nor the avatar address goes back, while
    // `notice` and `permissions` return unchanged.
    expect(sim.log.callsTo('/api/user/edit').map((c) => c.body)).toEqual([{ id: 1, nick: '值班 员', tel: '13912345678', notice: 0, permissions: 2 }]);
    expect(uploads).toEqual([]);
    expect(sim.state.accounts[0]).toMatchObject({ nick: '值班 员', tel: '13912345678' });
    // The first call came from opening the page, the second is the reload after the save.
    await vi.waitFor(() => expect(sim.log.callsTo('/api/user/info')).toHaveLength(2));
    expect(testPlatform.ui.loadings).toEqual([{ title: '保存中', mask: true }]);
    expect(testPlatform.ui.loading).toBeNull();
    // The fields now show what the platform holds.
    await vi.waitFor(() => expect(field('请输入昵称').value).toBe('值班 员'));
  });

  it.each([
    { name: 'a nickname of blanks', tel: '13800138000', nick: '   ', toast: { title: '昵称不能为空', icon: 'error' } },
    { name: 'a number whose second digit is 2', tel: '12800138000', nick: '管理员', toast: { title: '无效手机号码', icon: 'none', duration: undefined } },
    { name: 'a number with a blank in it', tel: '138 0013800', nick: '管理员', toast: { title: '无效手机号码', icon: 'none', duration: undefined } },
    { name: 'an empty number', tel: '', nick: '管理员', toast: { title: '无效手机号码', icon: 'none', duration: undefined } },
  ])('refuses $name and sends nothing', async ({ tel, nick, toast }) => {
    await openSettings();
    await type('请输入手机号', tel);
    await type('请输入昵称', nick);
    await save();
    // The telephone case "138 0013800" is again eleven characters with the blank counted, so it
    // shows that the content is tested and not just the length.
    expect(testPlatform.ui.toasts).toEqual([toast]);
    expect(testPlatform.ui.loading).toBeNull();
    await settle();
    expect(sim.log.callsTo('/api/user/edit')).toEqual([]);
  });

  it.each([
    { name: 'with the platform\'s message', script: { code: 500, msg: '昵称含有敏感词' }, toast: '昵称含有敏感词' },
    { name: 'without one: "保存失败，请重试"', script: { code: 500, msg: '' }, toast: '保存失败，请重试' },
    { name: 'without an answer: the network text', script: { transport: 'reset' as const }, toast: '网络异常，请稍后重试' },
  ])('a refused edit tries no upload and says so $name', async ({ script, toast }) => {
    album(PICTURE);
    await openSettings();
    // The address shown before the pick; a refused save has to bring it back in place of the
    // picked picture.
    const built = avatarSrc();
    await tap('.set__avatar-row');
    sim.script({ path: '/api/user/edit', ...script });
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['头像已选择，点击保存生效', toast]));
    expect(testPlatform.log.having('保存失败：')).toHaveLength(1);
    // The edit goes first, and its refusal ends the save before the picked picture is sent.
    expect(uploads).toEqual([]);
    expect(avatarSrc()).toBe(built);
    expect(testPlatform.ui.loading).toBeNull();
  });
});

describe('a new avatar', () => {
  it('is picked, shown, and uploaded after the edit as the part "file" with the token, in 10 s at most', async () => {
    album(PICTURE);
    await openSettings();
    await tap('.set__avatar-row');
    expect(avatarSrc()).toBe(PICTURE);
    expect(testPlatform.ui.toasts).toEqual([{ title: '头像已选择，点击保存生效', icon: 'none', duration: 1500 }]);
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toContain('保存成功'));
    // `filePath` is the picked address unchanged, the token travels in the header, and the 10 s
    // limit is given as 10000 ms.
    expect(uploads).toEqual([{ url: `${sim.url}/api/user/uphead`, filePath: PICTURE, name: 'file', header: { token }, timeout: 10000 }]);
    expect(sim.state.avatars.get('admin')?.mime).toBe('image/png');
    // The order matters: the edit must be accepted before the picture is sent, and the profile is
    // read again after both so that the page shows the result.
    expect(sim.log.requests.map((r) => r.path).slice(-3)).toEqual(['/api/user/edit', '/api/user/uphead', '/api/user/info']);
    // The profile is loaded again: the avatar is the platform's picture once more.
    await vi.waitFor(() => expect(avatarSrc()).toMatch(/\/file\/user\?id=admin&&t=\d+$/));
  });

  it('a failed first upload is tried once more, and the second one ends in "保存成功"', async () => {
    album(PICTURE);
    await openSettings();
    await tap('.set__avatar-row');
    // Without `times` the script answers one request, so the retry reaches the server's normal
    // handling and succeeds.
    sim.script({ path: '/api/user/uphead', code: 500, msg: 'busy' });
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['头像已选择，点击保存生效', '保存成功']));
    // The first failure is written to the log and not shown to the user, whose toasts go straight
    // from the pick to the success.
    expect(testPlatform.log.having('首次上传失败，重试一次：')).toEqual([['首次上传失败，重试一次：', '上传失败：busy']]);
    expect(uploads).toHaveLength(2);
    expect(sim.state.avatars.has('admin')).toBe(true);
  });

  it('two failed uploads end in "保存失败，请重试" and the fallback avatar, with the edit kept', async () => {
    album(PICTURE);
    await openSettings();
    const built = avatarSrc();
    await type('请输入昵称', '新名字');
    await tap('.set__avatar-row');
    // Two scripted failures cover the first attempt and its single retry; with one, the retry
    // would succeed.
    sim.script({ path: '/api/user/uphead', code: 500, msg: 'busy', times: 2 });
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toEqual(['头像已选择，点击保存生效', '保存失败，请重试']));
    expect(testPlatform.log.having('保存失败：')).toEqual([['保存失败：', '上传失败：busy']]);
    expect(uploads).toHaveLength(2);
    expect(avatarSrc()).toBe(built);
    // The edit was accepted before the upload began and is not taken back when the picture fails.
    expect(sim.state.accounts[0].nick).toBe('新名字');
    expect(sim.state.avatars.has('admin')).toBe(false);
    expect(testPlatform.ui.loading).toBeNull();
  });

  it('picked twice, the second is uploaded; if that save fails the first one shows again', async () => {
    album(PICTURE, OTHER_PICTURE);
    await openSettings();
    await tap('.set__avatar-row');
    await tap('.set__avatar-row');
    expect(avatarSrc()).toBe(OTHER_PICTURE);
    // Cuts the connection on both attempts, so this save ends without any answer to an upload.
    sim.script({ path: '/api/user/uphead', transport: 'reset', times: 2 });
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toContain('保存失败，请重试'));
    expect(uploads.map((u) => u.filePath)).toEqual([OTHER_PICTURE, OTHER_PICTURE]);
    // The fallback is the picture shown before the latest pick, here the first pick and not the
    // platform's avatar.
    expect(avatarSrc()).toBe(PICTURE);
  });

  it('saving again after that uploads the picture shown; no "保存成功" without it', async () => {
    album(PICTURE, OTHER_PICTURE);
    await openSettings();
    await tap('.set__avatar-row');
    await tap('.set__avatar-row');
    sim.script({ path: '/api/user/uphead', transport: 'reset', times: 2 });
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toContain('保存失败，请重试'));
    expect(avatarSrc()).toBe(PICTURE);
    sim.script({ path: '/api/user/uphead', transport: 'reset', times: 2 });
    await save();
    // One such toast is left from the first save, so the wait is for a count of two; looking for
    // the text alone would pass at once.
    await vi.waitFor(() => expect(testPlatform.ui.titles().filter((t) => t === '保存失败，请重试')).toHaveLength(2));
    // Two saves with two attempts each give four uploads. The last two carry `PICTURE`, so the
    // picture fallen back to still counts as waiting to be uploaded.
    expect(uploads.map((u) => u.filePath)).toEqual([OTHER_PICTURE, OTHER_PICTURE, PICTURE, PICTURE]);
    expect(testPlatform.ui.titles()).not.toContain('保存成功');
  });
});

describe('the upload answer', () => {
  beforeEach(async () => {
    await openSettings();
  });

  it.each([
    { name: 'an empty body', script: { body: '' }, reason: '上传失败：未知错误', log: null },
    { name: 'a failure without a message', script: { code: 2, msg: '' }, reason: '上传失败：未知错误', log: null },
    { name: 'a failure with a message', script: { code: 2, msg: '只能上传图片' }, reason: '上传失败：只能上传图片', log: null },
    { name: 'a body that is not JSON', script: { body: '<html>502</html>', status: 502 }, reason: '上传响应格式异常', log: ['头像上传响应解析失败：', '<html>502</html>'] },
    {
      name: 'no answer',
      script: { transport: 'reset' as const },
      reason: '上传失败：uploadFile:fail network error',
      log: ['头像上传失败：', { errMsg: 'uploadFile:fail network error' }],
    },
  ])('$name fails with "$reason"', async ({ script, reason, log }) => {
    // `uploadAvatar` is called directly, past the retry that belongs to saving, so one scripted
    // answer decides the result.
    sim.script({ path: '/api/user/uphead', ...script });
    // The rejection is a plain string and not an `Error`, which is why it is compared with `toBe`.
    await expect(uploadAvatar(PICTURE)).rejects.toBe(reason);
    // The complete log is compared: an unreadable body or a lost connection leaves one line, while
    // a refusal or an empty body leaves none.
    expect(testPlatform.log.lines).toEqual(log ? [log] : []);
  });

  it('an empty address fails before anything is sent', async () => {
    // The rejection comes before the adapter is called, so not even a failed request is recorded.
    await expect(uploadAvatar('')).rejects.toBe('头像路径为空');
    expect(uploads).toEqual([]);
  });
});

describe('picking fails', () => {
  it('with "auth deny": asks for the permission, and says so when the settings cannot be opened', async () => {
    album({ errMsg: 'chooseImage:fail auth deny' });
    await openSettings();
    await tap('.set__avatar-row');
    await settle();
    expect(testPlatform.log.having('安卓端打开相册失败：')).toEqual([['安卓端打开相册失败：', { errMsg: 'chooseImage:fail auth deny' }]]);
    expect(testPlatform.ui.modals).toEqual([
      { title: '权限申请', content: '需要访问您的相册以选择头像，请在设置中开启权限', confirmText: '去设置', cancelText: '取消', showCancel: true },
    ]);
    // No dialog answer is queued, and the second toast shows that the dialog then counts as
    // confirmed: the page tried to open the settings and could not.
    expect(testPlatform.ui.titles()).toEqual(['请授予相册权限', '跳转失败，请手动设置']);
  });

  it('with "auth deny" and "取消": nothing more', async () => {
    album({ errMsg: 'chooseImage:fail auth deny' });
    const openAppSettings = vi.fn(() => Promise.resolve());
    // Spreading the present `location` keeps its other functions while the settings call is
    // replaced by a spy.
    installPlatform({ location: { ...platform.location, openAppSettings } });
    // Queued before the tap, because the dialog takes its answer as soon as the denied pick brings
    // it up.
    testPlatform.ui.modalAnswers.push({ confirm: false, cancel: true });
    await openSettings();
    await tap('.set__avatar-row');
    expect(testPlatform.ui.titles()).toEqual(['请授予相册权限']);
    expect(openAppSettings).not.toHaveBeenCalled();
  });

  it('otherwise: "选择头像失败", and the avatar stays', async () => {
    album({ errMsg: 'chooseImage:fail cancel' });
    await openSettings();
    const before = avatarSrc();
    await tap('.set__avatar-row');
    expect(testPlatform.ui.titles()).toEqual(['选择头像失败']);
    expect(testPlatform.ui.modals).toEqual([]);
    expect(avatarSrc()).toBe(before);
    // A failed pick must leave no picture waiting, so this save succeeds with the edit alone and
    // uploads nothing.
    await save();
    await vi.waitFor(() => expect(testPlatform.ui.titles()).toContain('保存成功'));
    expect(uploads).toEqual([]);
  });
});
