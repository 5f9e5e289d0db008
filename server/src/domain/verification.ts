import type { Db } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { storePhoto } from './photos.js';
import { writeMessage } from './messages.js';
import type { Member } from './sessions.js';

/** Identity verification states, as the client shows them. */
export const MemberAuth = { disabled: -1, awaiting: 0, normal: 1, verified: 2, failed: 3 } as const;
/** Company verification states. */
export const CompanyAuth = { none: 0, awaiting: 1, verified: 2 } as const;

export type Review = 'member' | 'company';

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_DIGITS = '10X98765432';

/** An 18-character resident identity number: region, a real birth date, sequence and its check digit. */
export function plausibleIdNumber(text: string): boolean {
  const id = text.toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const [y, m, d] = [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].map(Number);
  const birth = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now()) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return CHECK_DIGITS[sum % 11] === id[17];
}

async function requirePhoto(uploadDir: string, dataUrl: string, title: string): Promise<string> {
  if (!dataUrl) throw new Refusal(`请上传${title}`);
  return storePhoto(uploadDir, dataUrl, title);
}

export interface IdentityClaim {
  realname: string;
  idcard_num: string;
  /** card front, card back, the member holding the card's front: data URLs */
  photos: [string, string, string];
}

/** Records an identity verification for review; a verified member may send a new one. */
export async function submitIdentity(db: Db, uploadDir: string, member: Member, claim: IdentityClaim): Promise<void> {
  if (member.member_auth_state === MemberAuth.disabled) throw new Refusal('账号已被禁用，无法提交认证');
  if (!plausibleIdNumber(claim.idcard_num)) throw new Refusal('身份证号不正确');
  const [front, back, held] = claim.photos;
  const paths = {
    idcard_1: await requirePhoto(uploadDir, front, '身份证正面'),
    idcard_2: await requirePhoto(uploadDir, back, '身份证反面'),
    idcard_3: await requirePhoto(uploadDir, held, '手持身份证正面照'),
  };
  await db.updateTable('members')
    .set({ realname: claim.realname, idcard_num: claim.idcard_num.toUpperCase(), ...paths, member_auth_state: MemberAuth.awaiting })
    .where('id', '=', member.id).execute();
}

/** Records a company verification for review; only shippers have one. */
export async function submitCompany(db: Db, uploadDir: string, member: Member, company: string, licence: string): Promise<void> {
  if (member.type !== 0) throw new Refusal('只有货主可以进行企业认证');
  const license_pic = await requirePhoto(uploadDir, licence, '营业执照');
  await db.updateTable('members').set({ company, license_pic, company_auth_state: CompanyAuth.awaiting })
    .where('id', '=', member.id).execute();
}

const OUTCOME = {
  member: { column: 'member_auth_state', awaiting: MemberAuth.awaiting, approved: MemberAuth.verified, rejected: MemberAuth.failed, name: '实名认证' },
  company: { column: 'company_auth_state', awaiting: CompanyAuth.awaiting, approved: CompanyAuth.verified, rejected: CompanyAuth.none, name: '企业认证' },
} as const;

/**
 * An operator's decision on a verification awaiting review: sets the state and
 * tells the member. Returns the new state.
 */
export async function review(db: Db, memberId: number, kind: Review, approve: boolean): Promise<number> {
  const o = OUTCOME[kind];
  const state = approve ? o.approved : o.rejected;
  const r = await db.updateTable('members').set({ [o.column]: state })
    .where('id', '=', memberId).where(o.column, '=', o.awaiting).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(`该会员没有待审核的${o.name}`);
  await writeMessage(db, memberId, approve ? `您的${o.name}已通过审核` : `您的${o.name}未通过审核，请核对资料后重新提交`);
  return state;
}
