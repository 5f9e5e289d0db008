import { sql, type Expression } from 'kysely';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { Refusal } from './refusal.js';

/** What a message points to: a freight offer, a car source, or nothing. */
export type MessageTarget = 'goods' | 'cars' | '';

/** The newest messages a member's list shows. */
const LIST_LENGTH = 200;

/** Leaves a system message for a member; called when something happens to what the member owns. */
export async function writeMessage(db: Db, memberId: number, info: string, content_type: MessageTarget = '', content_id = 0): Promise<void> {
  await db.insertInto('messages').values({ member_id: memberId, info, content_type, content_id, addtime: now() }).execute();
}

/** What a statement that writes many messages selects for each: its member, its text and what it points to. */
export interface MessageRow {
  member_id: number;
  info: string;
  content_type: MessageTarget;
  content_id: number;
  addtime: number;
}

/**
 * The values of a message that every row of such a statement shares, typed,
 * as PostgreSQL takes the values of a select list for text otherwise.
 */
export function sharedMessageValues(content_type: MessageTarget, content_id: number) {
  return [
    sql<MessageTarget>`cast(${content_type} as text)`.as('content_type'),
    sql<number>`cast(${content_id} as bigint)`.as('content_id'),
    sql<number>`cast(${now()} as bigint)`.as('addtime'),
  ];
}

/** The text a row of such a statement is told, typed as the shared values are. */
export const messageInfo = (info: string) => sql<string>`cast(${info} as text)`;

/** One message as a row of such a statement, to be written along with the others. */
export function messageRow(db: Db, memberId: number, info: string, content_type: MessageTarget, content_id: number) {
  return db.selectNoFrom([sql<number>`cast(${memberId} as bigint)`.as('member_id'), messageInfo(info).as('info'), ...sharedMessageValues(content_type, content_id)]);
}

/** Leaves a system message for each row `rows` selects (see MessageRow), in one statement. */
export async function writeMessages(db: Db, rows: Expression<MessageRow>): Promise<void> {
  await db.insertInto('messages').columns(['member_id', 'info', 'content_type', 'content_id', 'addtime']).expression(rows).execute();
}

/** A member's messages, newest first. */
export function listMessages(db: Db, memberId: number) {
  return db.selectFrom('messages')
    .select(['id', 'status', 'content_type', 'content_id', 'addtime', 'info'])
    .where('member_id', '=', memberId)
    .orderBy('addtime', 'desc').orderBy('id', 'desc')
    .limit(LIST_LENGTH)
    .execute();
}

/** Marks one of the member's own messages read; another member's message is as unknown as a missing one. */
export async function markRead(db: Db, memberId: number, messageId: number): Promise<void> {
  const r = await db.updateTable('messages').set({ status: 1 })
    .where('id', '=', messageId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('消息不存在');
}
