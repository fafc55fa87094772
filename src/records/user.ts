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
