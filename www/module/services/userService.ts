import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';

/** One system message of the member. */
export interface MessageRecord {
  id: Id;
  /** 0 unread, anything else read */
  status: Id;
  /** "goods" a freight offer, "cars" a car source, anything else nowhere */
  content_type: string;
  content_id: Id;
  addtime: Id;
  info: string;
}

/** Identity verification states as the personal centre shows them; -2 is the screen's own "not answered yet". */
export const MEMBER_AUTH_TEXT: Record<number, string> = { [-2]: '查询中', [-1]: '禁用', 0: '待审核', 1: '正常', 2: '已认证', 3: '认证失败' };
/** Company verification states; -1 is the screen's own "not answered yet". */
export const COMPANY_AUTH_TEXT: Record<number, string> = { [-1]: '查询中', 0: '待认证', 1: '待审核', 2: '已认证' };

/** The text of a state code (compared as numbers); unknown codes show nothing. */
export function authText(table: Record<number, string>, code: unknown): string {
  const n = Number(code);
  return code !== '' && code != null && Number.isFinite(n) ? table[n] ?? '' : '';
}

/** A new account; the body lists the fields in this order. The identity photos are sent empty unless given. */
export interface Registration {
  type: Id;
  nickname: string;
  mobile: string;
  password: string;
  repassword: string;
  idcard_1?: string;
  idcard_2?: string;
  idcard_3?: string;
}

/** The member's identity and its three photos (data URLs); the body lists them in this order after the token. */
export interface IdentityProof {
  nickname: string;
  idcard_num: string;
  idcard_1: string;
  idcard_2: string;
  idcard_3: string;
}

export const userService = ((http) => ({
  login: (username: string, password: string) => http.xajax('/mobile/member/login').param({ username, password }),
  register: ({ type, nickname, mobile, password, repassword, idcard_1 = '', idcard_2 = '', idcard_3 = '' }: Registration) =>
    http.xajax('/mobile/member/register').param({ type, nickname, mobile, password, repassword, idcard_1, idcard_2, idcard_3 }),
  resetPwd: (oldpassword: string, password: string, repassword: string) =>
    http.signed('/mobile/member/resetPassword', (token) => ({ oldpassword, password, repassword, token })),
  /** the phone number is the account name, so the new one travels as `username` */
  resetTel: (tel: string, code: string) => http.signed('/mobile/member/editUsername', (token) => ({ username: tel, code, token })),
  forget: (mobile: string, code: string, password: string, repassword: string) =>
    http.xajax('/mobile/member/getPassword').param({ mobile, password, repassword, code }),
  companyAuth: (company: string, license_pic: string) =>
    http.signed('/mobile/member/companyAuth', (token) => ({ token, license_pic, company })),
  companyAuthStatus: () => http.signed('/mobile/member/companyAuthStatus', (token) => ({ token })),
  memberAuth: ({ nickname, idcard_num, idcard_1, idcard_2, idcard_3 }: IdentityProof) =>
    http.signed('/mobile/member/memberAuth', (token) => ({ token, nickname, idcard_num, idcard_1, idcard_2, idcard_3 })),
  memberAuthStatus: () => http.signed('/mobile/member/memberAuthStatus', (token) => ({ token })),
  msgList: () => http.signed('/mobile/member/msgList', (token) => ({ token })),
  readMsg: (id: Id) => http.signed('/mobile/member/resetMsgStatus', (token) => ({ token, msg_id: id })),
  editAvatar: (avatar: string) => http.signed('/mobile/member/editAvatar', (token) => ({ token, avatar })),
  rename: (nickname: string) => http.signed('/mobile/member/editNickname', (token) => ({ token, nickname })),
  replace: (area_id: Id, address: string) => http.signed('/mobile/member/editArea', (token) => ({ token, address, area_id })),
})) satisfies ServiceDef<unknown>;
