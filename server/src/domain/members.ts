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
