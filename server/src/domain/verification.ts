import type { Db } from '../db/index.js';
import { Refusal } from './refusal.js';
import { removePhotos, withPhotos } from './photos.js';
import type { PhotoStore } from '../storage/photoStore.js';
import { now } from '../db/index.js';
import { serializeOn } from '../db/dialect.js';
import { writeMessage } from './messages.js';
import type { Member } from './sessions.js';
import { requireShipper } from './fleet.js';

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

function requirePhotos(photos: readonly (readonly [string, string])[]): void {
  for (const [dataUrl, title] of photos) if (!dataUrl) throw new Refusal(`请上传${title}`);
}

export interface IdentityClaim {
  realname: string;
  idcard_num: string;
  /** card front, card back, the member holding the card's front: data URLs */
  photos: [string, string, string];
}

const CLAIM = ['claim_idcard_1', 'claim_idcard_2', 'claim_idcard_3'] as const;
const VERIFIED = ['idcard_1', 'idcard_2', 'idcard_3'] as const;

/**
 * Records an identity verification for review. It waits beside what was
 * verified before: a verified member stays verified, with its verified data,
 * until the new one is approved. A second one sent before review replaces the
 * first.
 */
export async function submitIdentity(db: Db, store: PhotoStore, member: Member, claim: IdentityClaim): Promise<void> {
  if (member.member_auth_state === MemberAuth.disabled) throw new Refusal('账号已被禁用，无法提交认证');
  if (!plausibleIdNumber(claim.idcard_num)) throw new Refusal('身份证号不正确');
  const [front, back, held] = claim.photos;
  const photos = [[front, '身份证正面'], [back, '身份证反面'], [held, '手持身份证正面照']] as const;
  requirePhotos(photos);
  const replaced = await withPhotos(store, photos, ([claim_idcard_1, claim_idcard_2, claim_idcard_3]) => db.transaction().execute(async (trx) => {
    await serializeOn(trx, `member:${member.id}`);
    const before = await trx.selectFrom('members').select(CLAIM).where('id', '=', member.id).executeTakeFirstOrThrow();
    await trx.updateTable('members').set((eb) => ({
      claim_realname: claim.realname, claim_idcard_num: claim.idcard_num.toUpperCase(),
      claim_idcard_1, claim_idcard_2, claim_idcard_3, claim_at: now(),
      member_auth_state: eb.case().when('member_auth_state', '=', MemberAuth.verified).then(MemberAuth.verified).else(MemberAuth.awaiting).end(),
    })).where('id', '=', member.id).execute();
    return CLAIM.map((c) => before[c]);
  }));
  await removePhotos(store, replaced);
}

/** Records a company verification for review; only shippers have one. */
export async function submitCompany(db: Db, store: PhotoStore, member: Member, company: string, licence: string): Promise<void> {
  requireShipper(member, '只有货主可以进行企业认证');
  requirePhotos([[licence, '营业执照']]);
  const replaced = await withPhotos(store, [[licence, '营业执照']], ([license_pic]) => db.transaction().execute(async (trx) => {
    await serializeOn(trx, `member:${member.id}`);
    const before = await trx.selectFrom('members').select('license_pic').where('id', '=', member.id).executeTakeFirstOrThrow();
    await trx.updateTable('members').set({ company, license_pic, company_auth_state: CompanyAuth.awaiting })
      .where('id', '=', member.id).execute();
    return before.license_pic;
  }));
  await removePhotos(store, [replaced]);
}

const NAME: Record<Review, string> = { member: '实名认证', company: '企业认证' };

/** Decides an identity verification awaiting review; answers the new state and the photos no row names any more. */
async function reviewIdentity(db: Db, memberId: number, approve: boolean): Promise<[number, string[]]> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `member:${memberId}`);
    const row = await trx.selectFrom('members').selectAll().where('id', '=', memberId).where('claim_at', '>', 0).executeTakeFirst();
    if (!row) throw new Refusal(`该会员没有待审核的${NAME.member}`);
    const cleared = { claim_realname: '', claim_idcard_num: '', claim_idcard_1: '', claim_idcard_2: '', claim_idcard_3: '', claim_at: 0 };
    if (approve) {
      await trx.updateTable('members').set({
        ...cleared, member_auth_state: MemberAuth.verified, realname: row.claim_realname, idcard_num: row.claim_idcard_num,
        idcard_1: row.claim_idcard_1, idcard_2: row.claim_idcard_2, idcard_3: row.claim_idcard_3,
      }).where('id', '=', memberId).execute();
      return [MemberAuth.verified, VERIFIED.map((c) => row[c])];
    }
    // A rejected new verification leaves the one verified before in force.
    const state = row.member_auth_state === MemberAuth.verified ? MemberAuth.verified : MemberAuth.failed;
    await trx.updateTable('members').set({ ...cleared, member_auth_state: state }).where('id', '=', memberId).execute();
    return [state, CLAIM.map((c) => row[c])];
  });
}

/** Decides a company verification awaiting review; answers the new state. */
async function reviewCompany(db: Db, memberId: number, approve: boolean): Promise<number> {
  const state = approve ? CompanyAuth.verified : CompanyAuth.none;
  const r = await db.updateTable('members').set({ company_auth_state: state })
    .where('id', '=', memberId).where('company_auth_state', '=', CompanyAuth.awaiting).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(`该会员没有待审核的${NAME.company}`);
  return state;
}

/**
 * An operator's decision on a verification awaiting review: sets the state,
 * removes the photos that no longer count and tells the member. Returns the new state.
 */
export async function review(db: Db, store: PhotoStore, memberId: number, kind: Review, approve: boolean): Promise<number> {
  let state: number;
  if (kind === 'member') {
    const [decided, unused] = await reviewIdentity(db, memberId, approve);
    await removePhotos(store, unused);
    state = decided;
  } else {
    state = await reviewCompany(db, memberId, approve);
  }
  await writeMessage(db, memberId, approve ? `您的${NAME[kind]}已通过审核` : `您的${NAME[kind]}未通过审核，请核对资料后重新提交`);
  return state;
}
