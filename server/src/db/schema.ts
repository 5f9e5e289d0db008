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
  avatar: Generated<string>;
  area_id: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
  number: Generated<string>;
  /** carrier that owns this driver account; null for ordinary members */
  owner_id: number | null;
  failed_logins: Generated<number>;
  locked_until: Generated<number>;
  addtime: number;
  /** identity verification: -1 disabled, 0 awaiting review, 1 normal, 2 verified, 3 failed */
  member_auth_state: Generated<number>;
  /** company verification: 0 not verified, 1 awaiting review, 2 verified */
  company_auth_state: Generated<number>;
  /** what the latest identity verification sent: legal name, card number, photo paths */
  realname: Generated<string>;
  idcard_num: Generated<string>;
  idcard_1: Generated<string>;
  idcard_2: Generated<string>;
  idcard_3: Generated<string>;
  /** what the latest company verification sent */
  company: Generated<string>;
  license_pic: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  expires_at: number;
  addtime: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** SHA-256 of number and code, hex; the code itself is never stored */
  code_hash: string;
  /** wrong guesses so far */
  tries: Generated<number>;
  /** when the code was first checked correctly; 0 not yet */
  verified_at: Generated<number>;
  /** when an operation spent the code; 0 not yet */
  used_at: Generated<number>;
  /** when the code was sent */
  addtime: number;
}

/** Texts of the development SMS sender, read only by the outbox command and tests. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  addtime: number;
}

export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  /** 0 unread, 1 read */
  status: Generated<number>;
  /** "goods", "cars" or '' for a message that points nowhere */
  content_type: Generated<string>;
  content_id: Generated<number>;
  info: string;
  addtime: number;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  messages: MessagesTable;
}
