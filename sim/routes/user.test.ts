/*
 * Runs the profile and avatar routes over real HTTP against a simulator started afresh for each
 * test, and calls the multipart parser directly. The setup signs in as admin and leaves the token
 * in a shared variable, which the request helpers use unless a test passes another. Tests check
 * the answer first and then read the simulator's state in memory, so a refusal must also leave the
 * accounts and stored pictures as they were.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { start, type SimServer } from '../server';
import { AVATAR_MAX_BYTES, parseMultipart } from './user';

let sim: SimServer;
let token: string;

/** The smallest valid PNG: one transparent pixel. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Resolved from this module's own address, so the test does not depend on the directory it is run
 * from.
 */
const DEFAULT_AVATAR = readFileSync(new URL('../../public/static/mine/default.png', import.meta.url));

/**
 * The default for auth is evaluated at each call, so it picks up the token that the setup has just
 * stored. Passing an empty string sends a request without a usable token.
 */
async function post(path: string, body: object = {}, auth = token): Promise<Record<string, unknown>> {
  const response = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json', token: auth }, body: JSON.stringify(body) });
  return response.json();
}

/**
 * Relies on the seeded accounts having their username followed by 123 as password. The answer is
 * not checked here, so a refused login shows up later as a token error.
 */
async function login(username: string): Promise<string> {
  return ((await post('/api/applet_login', { username, password: `${username}123` }, '')) as { token: string }).token;
}

/**
 * No content-type header is set: fetch derives it from the form, including the boundary that the
 * server needs to split the parts.
 */
async function upload(data: Buffer | string, options: { type?: string; name?: string; filename?: string; auth?: string } = {}) {
  const form = new FormData();
  form.append(options.name ?? 'file', new Blob([typeof data === 'string' ? data : new Uint8Array(data)], { type: options.type ?? 'image/png' }), options.filename ?? 'avatar.png');
  const response = await fetch(`${sim.url}/api/user/uphead`, { method: 'POST', headers: { token: options.auth ?? token }, body: form });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Sends no token, because pictures must load without one. The query is passed as written, which
 * lets tests use forms such as a doubled ampersand.
 */
async function avatar(query: string) {
  const response = await fetch(`${sim.url}/file/user?${query}`);
  return { status: response.status, type: response.headers.get('content-type'), body: Buffer.from(await response.arrayBuffer()) };
}

beforeEach(async () => {
  sim = await start();
  token = await login('admin');
});

afterEach(() => sim.close());

describe('profile', () => {
  it('answers the signed-in account, without its secret', async () => {
    const answer = await post('/api/user/info', {}, await login('operator'));
    // The whole answer is compared, so an added field with a value, such as a password hash, would
    // fail the test.
    expect(answer).toEqual({
      code: 0,
      msg: 'success',
      data: { id: 2, username: 'operator', nick: '运维小王', tel: '13912345678', notice: 1, permissions: 1, applet_open_id: '' },
    });
  });

  it('edits nickname, number and notice of the signed-in account only, and nothing else it is sent', async () => {
    // The id belongs to another account, lina, so the checks below show that the edit follows the
    // token and not the id in the body. The other foreign fields must be dropped silently, not
    // refused.
    const record = { id: 4, username: 'intruder', permissions: 2, applet_open_id: 'x', nick: '管理员', tel: '13900001111', notice: 1, avatarUrl: '/file/user?id=admin&&t=1' };
    expect(await post('/api/user/edit', record)).toMatchObject({ code: 0 });
    const [admin, , , lina] = sim.state.accounts;
    expect(admin).toMatchObject({ id: 1, username: 'admin', permissions: 2, applet_open_id: '', nick: '管理员', tel: '13900001111', notice: 1 });
    expect(lina).toMatchObject({ username: 'lina', nick: '李娜', permissions: 1 });
  });

  it('keeps the fields a partial edit leaves out', async () => {
    expect(await post('/api/user/edit', { notice: 1 })).toMatchObject({ code: 0 });
    expect(sim.state.accounts[0]).toMatchObject({ nick: '平台管理员', tel: '13800138000', notice: 1 });
  });

  it.each([
    { body: { nick: '   ' }, msg: '昵称不能为空' },
    { body: { nick: 'x'.repeat(33) }, msg: '昵称过长' },
    { body: { tel: '138-0013-8000' }, msg: '手机号格式不正确' },
    { body: { tel: { a: 1 } }, msg: '手机号格式不正确' },
    { body: { notice: 'on' }, msg: '参数错误' },
  ])('refuses $body and changes nothing', async ({ body, msg }) => {
    // The valid nickname goes first and the row's fields override it. In the rows about the number
    // and the notice flag it stays valid, so this also proves that a later bad field prevents the
    // earlier good one from being saved.
    expect(await post('/api/user/edit', { nick: '新名字', ...body })).toEqual({ code: 2, msg });
    expect(sim.state.accounts[0]).toMatchObject({ nick: '平台管理员', tel: '13800138000', notice: 0 });
  });

  // An empty number clears the field; it is exempt from the rule of 5 to 20 digits.
  it('takes an empty number', async () => {
    expect(await post('/api/user/edit', { tel: '' })).toMatchObject({ code: 0 });
    expect(sim.state.accounts[0].tel).toBe('');
  });
});

describe('avatar', () => {
  it('serves the default picture until one is uploaded, then the upload, without a token', async () => {
    expect(await avatar('id=admin&&t=1700000000000')).toEqual({ status: 200, type: 'image/png', body: DEFAULT_AVATAR });
    expect(await upload(PNG)).toEqual({ status: 200, body: expect.objectContaining({ code: 0 }) });
    expect(await avatar('id=admin&&t=1700000000001')).toEqual({ status: 200, type: 'image/png', body: PNG });
    // Another account's picture is untouched, and so is an unknown one.
    expect((await avatar('id=operator&&t=1')).body).toEqual(DEFAULT_AVATAR);
    // An empty id gets the default picture with status 200 as well, not an error.
    expect((await avatar('id=&&t=1')).body).toEqual(DEFAULT_AVATAR);
  });

  it('stores the picture under the account, whatever file name the upload gives', async () => {
    expect((await upload(PNG, { filename: '../../../etc/passwd' })).body.code).toBe(0);
    expect([...sim.state.avatars.keys()]).toEqual(['admin']);
  });

  it('tells the type from the bytes: a JPEG declared as PNG is served as JPEG', async () => {
    // The first three bytes are enough to be recognised as JPEG; the zeros after them only give
    // the file some length.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    expect((await upload(jpeg, { type: 'image/png' })).body.code).toBe(0);
    expect((await avatar('id=admin')).type).toBe('image/jpeg');
  });

  it.each([
    { what: 'a text claiming to be a picture', data: 'hello', options: { type: 'image/png' }, msg: '只能上传图片' },
    { what: 'an SVG', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', options: { type: 'image/svg+xml' }, msg: '只能上传图片' },
    { what: 'an empty file', data: '', options: {}, msg: '未收到图片文件' },
    { what: 'a part of another name', data: PNG, options: { name: 'picture' }, msg: '未收到图片文件' },
    { what: 'a picture over the limit', data: Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), options: {}, msg: '图片不能超过2MB' },
  ])('refuses $what and keeps the old picture', async ({ data, options, msg }) => {
    // The picture over the limit is too big by just the length of the small PNG. That still fits
    // the body limit, which leaves 64 KiB for framing, so the route itself answers with code 2
    // rather than the server with 413.
    expect((await upload(data, options)).body).toEqual({ code: 2, msg });
    expect(sim.state.avatars.size).toBe(0);
  });

  it('refuses a body that is not a form, a body far too big, and a missing token', async () => {
    expect(await post('/api/user/uphead', { file: 'x' })).toEqual({ code: 2, msg: '请使用表单上传' });
    // Twice the picture limit exceeds the body limit too, so this one is refused by HTTP status.
    const huge = await upload(Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES * 2)]));
    expect(huge).toEqual({ status: 413, body: expect.objectContaining({ code: 413 }) });
    expect((await upload(PNG, { auth: '' })).body).toEqual({ code: -1, msg: 'token error' });
    expect(sim.state.avatars.size).toBe(0);
  });
});

describe('multipart reader', () => {
  const boundary = 'XyZ';
  // Latin-1 turns each character up to U+00FF into one byte, so the escaped 0x89 in the sample
  // stays a single byte.
  const body = (...parts: string[]) => Buffer.from(parts.join('\r\n'), 'latin1');

  it('reads every part with its name, file name, type and bytes', () => {
    const parts = parseMultipart(
      body(
        `--${boundary}`,
        'Content-Disposition: form-data; name="note"',
        '',
        'hi',
        `--${boundary}`,
        'Content-Disposition: form-data; name="file"; filename="a.png"',
        'Content-Type: image/png',
        '',
        '\u0089PNG\r\n--not-a-boundary',
        `--${boundary}--`,
        '',
      ),
      `multipart/form-data; boundary=${boundary}`,
    );
    // The line break followed by two dashes stays in the data, since a part ends only at a line
    // break, two dashes and the boundary itself. The bytes are compared as Latin-1 text to keep a
    // failure readable.
    expect(parts?.map((p) => ({ ...p, data: p.data.toString('latin1') }))).toEqual([
      { name: 'note', filename: undefined, contentType: undefined, data: 'hi' },
      { name: 'file', filename: 'a.png', contentType: 'image/png', data: '\u0089PNG\r\n--not-a-boundary' },
    ]);
  });

  it.each([
    ['no content type', body(`--${boundary}--`), undefined],
    ['JSON', Buffer.from('{}'), 'application/json'],
    ['no boundary parameter', body(`--${boundary}--`), 'multipart/form-data'],
    ['a part that never ends', body(`--${boundary}`, 'Content-Disposition: form-data; name="file"', '', 'abc'), `multipart/form-data; boundary=${boundary}`],
    ['a part without a name', body(`--${boundary}`, 'Content-Disposition: form-data', '', 'abc', `--${boundary}--`), `multipart/form-data; boundary=${boundary}`],
  ])('gives up on %s', (_what, raw, type) => {
    // An incomplete body gives null as a whole, never the parts read before the problem.
    expect(parseMultipart(raw, type)).toBeNull();
  });
});
