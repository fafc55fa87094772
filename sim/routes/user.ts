import { failure, nestedPage, ok, type Route } from '../http';
import { publicUser } from '../model/accounts';

/** The largest avatar picture taken. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** Room for the multipart framing around the picture. */
const UPLOAD_MAX_BODY = AVATAR_MAX_BYTES + 64 * 1024;
const NICK_MAX_LENGTH = 32;

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body; null when the body is not one. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null;
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) return null;
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const delimiter = Buffer.concat([Buffer.from('\r\n'), boundary]);
  const parts: FormPart[] = [];
  let at = body.indexOf(boundary);
  if (at < 0) return null;
  // Bounded: every round moves past one more delimiter, or stops.
  for (;;) {
    at += boundary.length;
    const after = body.subarray(at, at + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) return null;
    const next = body.indexOf(delimiter, headerEnd + 4);
    if (next < 0) return null;
    const headers = body.subarray(at, headerEnd).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /^content-type:\s*(.*)$/im.exec(headers)?.[1]?.trim(),
      data: body.subarray(headerEnd + 4, next),
    });
    at = next + 2;
  }
}

/** The picture's type from its first bytes; what the upload claims to be is not trusted. */
export function sniffImage(data: Buffer): string | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export const userRoutes: Route[] = [
  {
    path: '/api/user/list',
    handle({ body, sim }) {
      const users = sim.state.accounts.map(publicUser).map(({ applet_open_id: _openId, ...user }) => user);
      return nestedPage(users, body);
    },
  },
  {
    path: '/api/user/info',
    handle: ({ account }) => ok({ data: publicUser(account!) }),
  },
  {
    // Only the signed-in account, and only its nickname, number and notice flag: whatever else
    // the record carries (id, username, permissions, ...) is not the caller's to change.
    path: '/api/user/edit',
    handle({ body, account }) {
      const target = account!;
      const patch: { nick?: string; tel?: string; notice?: number } = {};
      if ('nick' in body) {
        const nick = textOf(body.nick)?.trim();
        if (!nick) return failure(2, '昵称不能为空');
        if (nick.length > NICK_MAX_LENGTH) return failure(2, '昵称过长');
        patch.nick = nick;
      }
      if ('tel' in body) {
        const tel = textOf(body.tel);
        if (tel === null || (tel !== '' && !/^\d{5,20}$/.test(tel))) return failure(2, '手机号格式不正确');
        patch.tel = tel;
      }
      if ('notice' in body) {
        const notice = Number(body.notice);
        if (!Number.isFinite(notice)) return failure(2, '参数错误');
        patch.notice = notice;
      }
      Object.assign(target, patch);
      return ok({}, '修改成功');
    },
  },
  {
    // The picture is kept in memory under the account's name; no name or path from the request is used.
    path: '/api/user/uphead',
    rawBody: true,
    maxBody: UPLOAD_MAX_BODY,
    handle({ rawBody, headers, account, sim }) {
      const contentType = typeof headers['content-type'] === 'string' ? headers['content-type'] : undefined;
      const parts = parseMultipart(rawBody, contentType);
      if (!parts) return failure(2, '请使用表单上传');
      const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
      if (!file || file.data.length === 0) return failure(2, '未收到图片文件');
      if (file.data.length > AVATAR_MAX_BYTES) return failure(2, '图片不能超过2MB');
      const mime = sniffImage(file.data);
      if (!mime) return failure(2, '只能上传图片');
      sim.state.avatars.set(account!.username, { mime, data: Buffer.from(file.data) });
      return ok({ data: { url: `/file/user?id=${encodeURIComponent(account!.username)}` } }, '上传成功');
    },
  },
];
