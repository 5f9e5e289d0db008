import { sql, type Expression, type QueryCreator } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { now } from '../db/index.js';
import { Refusal } from './refusal.js';

/** What a message points to: a freight offer, a car source, or nothing. */
export type MessageTarget = 'goods' | 'cars' | '';

/** The newest messages a member's list shows. */
const LIST_LENGTH = 200;

/** Leaves a system message for a member; called when something happens to what the member owns. */
export async function writeMessage(db: Db, memberId: number, info: string, content_type: MessageTarget = '', content_id = 0): Promise<void> {
  await messageInsert(db, { member_id: memberId, info, content_type, content_id, addtime: now() }).execute();
}

/** The statement that leaves one message, for a write that leaves it along with what it tells of. */
export const messageInsert = (db: QueryCreator<Database>, message: MessageRow) => db.insertInto('messages').values(message);

/** A message as a statement writes it: its member, its text and what it points to. */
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
export function sharedMessageValues(content_type: MessageTarget, content_id: number, at = now()) {
  return [
    sql<MessageTarget>`cast(${content_type} as text)`.as('content_type'),
    sql<number>`cast(${content_id} as bigint)`.as('content_id'),
    sql<number>`cast(${at} as bigint)`.as('addtime'),
  ];
}

/** The text a row of such a statement is told, typed as the shared values are. */
export const messageInfo = (info: string) => sql<string>`cast(${info} as text)`;

/** One message as a row of such a statement, to be written along with the others. */
export function messageRow(db: QueryCreator<Database>, memberId: number, info: string, content_type: MessageTarget, content_id: number, at = now()) {
  return db.selectNoFrom([sql<number>`cast(${memberId} as bigint)`.as('member_id'), messageInfo(info).as('info'), ...sharedMessageValues(content_type, content_id, at)]);
}

/** The statement that leaves a message for each row `rows` selects, for a write that leaves them along with what they tell of. */
export const messagesInsert = (db: QueryCreator<Database>, rows: Expression<MessageRow>) =>
  db.insertInto('messages').columns(['member_id', 'info', 'content_type', 'content_id', 'addtime']).expression(rows);

/** Leaves a system message for each row `rows` selects (see MessageRow), in one statement. */
export async function writeMessages(db: Db, rows: Expression<MessageRow>): Promise<void> {
  await messagesInsert(db, rows).execute();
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
