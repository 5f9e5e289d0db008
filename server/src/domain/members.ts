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

/** A number signs in one account only: the unique account name refuses a second one with this. */
export const NUMBER_TAKEN = '该手机号已注册';
