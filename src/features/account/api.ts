import { request, type RequestOptions } from '@/client/request';
import type { Answer, NestedPage, PageQuery } from '@/client/envelope';
import type { UserRecord } from '@/features/account/userRecords';
import type { BindBody, LoginBody } from '@/features/account/records';

// The login and binding answers are read by ./records.ts (readLogin, readBind): a code-0
// answer without a usable token is not a session.

export function appletLogin(body: LoginBody, options?: RequestOptions): Promise<Answer> {
  return request('/api/applet_login', 'POST', body, options);
}

export function appletBind(body: BindBody, options?: RequestOptions): Promise<Answer> {
  return request('/api/applet_bind', 'POST', body, options);
}

export function userPermissions(): Promise<Answer> {
  return request('/api/user/permissions', 'POST');
}

export function userList(query: PageQuery): Promise<Answer<NestedPage<UserRecord>>> {
  return request('/api/user/list', 'POST', query);
}
