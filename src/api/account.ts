/*
 * Each function sends one POST through the shared `request` helper and returns its promise as it
 * is, so a rejection or the answer's envelope is left to the caller.
 */
import { request } from '@/utils/request';
import type { Answer, NestedPage, PageQuery } from '@/records/envelope';
import type { UserRecord } from '@/records/user';
import type { BindBody, BindPayload, LoginBody, LoginPayload, PermissionsPayload } from '@/records/account';

export function appletLogin(body: LoginBody): Promise<Answer<LoginPayload>> {
  return request('/api/applet_login', 'POST', body);
}

export function appletBind(body: BindBody): Promise<Answer<BindPayload>> {
  return request('/api/applet_bind', 'POST', body);
}

/**
 * Sends no body, as the call takes no arguments.
 */
export function userPermissions(): Promise<Answer<PermissionsPayload>> {
  return request('/api/user/permissions', 'POST');
}

export function userList(query: PageQuery): Promise<Answer<NestedPage<UserRecord>>> {
  return request('/api/user/list', 'POST', query);
}
