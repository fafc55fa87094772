import { isRecord, wireFlag, wireText } from '@/client/envelope';

/** A platform account as `/api/user/info` and `/api/user/list` give it. */
export interface UserRecord {
  id: number;
  username: string;
  nick: string;
  tel: string;
  /** 0: instant notices on; any other value: off. */
  notice: number;
  applet_open_id?: string;
  permissions?: number;
}

/** The profile as a page holds it: the info record plus the avatar address the page builds. */
export interface ProfileRecord extends Partial<UserRecord> {
  avatarUrl?: string;
  [field: string]: unknown;
}

const TEXT_FIELDS = ['username', 'nick', 'applet_open_id'] as const;

/**
 * The profile record of an info answer's `data`: the texts the pages show are texts or absent
 * (never a record drawn as `{ "a": 1 }`), `notice` a 0/1 number or absent; other fields are kept
 * as they came, since the edit sends the record back.
 */
export function toProfile(data: unknown): ProfileRecord {
  if (!isRecord(data)) return {};
  const profile: ProfileRecord = {};
  for (const [field, value] of Object.entries(data)) {
    if (field === '__proto__' || field === 'avatarUrl') continue;
    profile[field] = value;
  }
  for (const field of TEXT_FIELDS) {
    const text = wireText(data[field]);
    if (text === undefined) delete profile[field];
    else profile[field] = text;
  }
  // A telephone number sent as digits is still the number.
  const tel = typeof data.tel === 'number' && Number.isSafeInteger(data.tel) && data.tel >= 0 ? String(data.tel) : wireText(data.tel);
  if (tel === undefined) delete profile.tel;
  else profile.tel = tel;
  const notice = wireFlag(data.notice);
  if (notice === undefined) delete profile.notice;
  else profile.notice = notice;
  return profile;
}
