import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { Refusal } from './refusal.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { MembersTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

export type Member = Selectable<MembersTable>;

/** The one message that tells the phone a session is over; it signs the member out on seeing it. */
export const SESSION_EXPIRED = '登录超时，请重新登录！';

const SESSION_SECONDS = 30 * 24 * 3600;

const sha256 = (token: string) => createHash('sha256').update(token).digest('hex');

/** Starts a session of a member with its number of now; returns the token, which is stored only as its hash. */
export async function openSession(db: Db, memberId: number, mobile: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const t = now();
  await db.insertInto('sessions').values({ token_hash: sha256(token), member_id: memberId, mobile, expires_at: t + SESSION_SECONDS, addtime: t }).execute();
  return token;
}

const memberOfToken = compiledOnce<{ hash: string; at: number }, Member>();

/** The member a token belongs to; refuses with the expiry message otherwise. Asked on every signed-in request, so built once. */
export async function requireMember(db: Db, token: string | undefined): Promise<Member> {
  if (!token) throw new Refusal(SESSION_EXPIRED);
  const query = memberOfToken(db, 'member', ({ hash, at }) => db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', at)
    .where('members.closed_at', '=', 0), { hash: sha256(token), at: now() });
  const [row] = (await db.executeQuery(query)).rows;
  if (!row) throw new Refusal(SESSION_EXPIRED);
  return row;
}

/** The number a session's member had when the session began (its phone keeps that record). */
export async function sessionMobile(db: Db, token: string): Promise<string> {
  const row = await db.selectFrom('sessions').select('mobile').where('token_hash', '=', sha256(token)).executeTakeFirst();
  return row?.mobile ?? '';
}

/** Ends every session of a member except the one holding `keepToken`. */
export async function closeOtherSessions(db: Db, memberId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (keepToken) q = q.where('token_hash', '!=', sha256(keepToken));
  await q.execute();
}
