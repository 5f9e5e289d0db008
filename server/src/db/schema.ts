import type { Generated } from 'kysely';

/** Times are whole seconds since 1970-01-01 UTC throughout the database. */

export interface MembersTable {
  id: Generated<number>;
  /** 0 shipper, 1 carrier */
  type: number;
  /** the mobile number, which is the account name */
  username: string;
  mobile: string;
  nickname: string;
  password_hash: string;
  avatar: string;
  area_id: string;
  area: string;
  address: string;
  number: string;
  /** carrier that owns this driver account; null for ordinary members */
  owner_id: number | null;
  failed_logins: number;
  locked_until: number;
  addtime: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  expires_at: number;
  addtime: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
}
