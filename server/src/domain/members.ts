import type { Db } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import type { Member } from './sessions.js';

/** The member record the client keeps as its signed-in user. */
export function memberRecord(m: Member, token: string) {
  return {
    token,
    uid: m.id,
    type: m.type,
    nickname: m.nickname,
    username: m.username,
    mobile: m.mobile,
    avatar: m.avatar,
    area_id: m.area_id,
    area: m.area,
    address: m.address,
    number: m.number,
  };
}

/** A number signs in one account only. */
export async function refuseTaken(db: Db, mobile: string): Promise<void> {
  const taken = await db.selectFrom('members').select('id').where('username', '=', mobile).executeTakeFirst();
  if (taken) throw new Refusal('该手机号已注册');
}
