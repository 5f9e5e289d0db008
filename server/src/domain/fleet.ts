import type { ExpressionBuilder } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { Refusal } from './refusal.js';
import { withdrawServing } from './openMarket.js';
import type { Member } from './sessions.js';

/**
 * Letters issued under each province abbreviation, as the client's plate
 * picker offers them. Two entries of the picker are longer than a letter:
 * "J " (冀, the picker's way of listing J twice) and "A-V" (云).
 */
const PLATE_LETTERS: Record<string, string> = {
  冀: 'ABCDEFGHJRST', 藏: 'ABCDEFG', 川: 'ABCDEFHJKLMNPQRSTUVWXYZ', 鄂: 'ABCDEFGHJKLMNPQRS', 甘: 'ABCDEFGHJKLMNP',
  赣: 'ABCDEFGHJKLM', 贵: 'ABCDEFGHJ', 桂: 'ABCDEFGHJKLMNP', 黑: 'ABCDEFGHJKLMNPR', 沪: 'ABCDR', 吉: 'ABCDEFGHJ',
  津: 'ABC', 晋: 'ABCDEFGHJKLM', 京: 'ABCE', 辽: 'ABCDEFGHJKLMNP', 鲁: 'ABCDEFGHJKLMNPQRSUV', 蒙: 'ABCDEFGHJKLM',
  闽: 'ABCDEFGHJK', 宁: 'ABCDE', 青: 'ABCDEFGH', 琼: 'ABCDE', 陕: 'ABCDEFGHJKV', 苏: 'ABCDEFGHJKLMN',
  皖: 'ABCDEFGHJKLMNPQRS', 湘: 'ABCDEFGHJKLMNU', 新: 'ABCDEFGHJKLMNPQR', 渝: 'ABCFGH', 豫: 'ABCDEFGHJKLMNPQRSU',
  粤: 'ABCDEFGHJKLMNPQRSTUVWXYZ', 云: 'ACDEFGHJKLMNPQRS', 浙: 'ABCDEFGHJKL',
};

/** The plate alphabet: digits and capitals without I and O, which read like 1 and 0. */
const SERIAL = /^[0-9A-HJ-NP-Z]{5}$/;

/**
 * A plate number as the vehicle is registered under, or undefined when it is
 * not one the picker can compose. "冀J 12345" is stored as "冀J12345": the
 * blank only tells two picker entries apart and is no part of the plate.
 */
export function normalizePlate(text: string): string | undefined {
  const province = text.charAt(0);
  const letters = PLATE_LETTERS[province];
  if (!letters) return undefined;
  const rest = text.slice(1);
  if (province === '冀' && rest.startsWith('J ')) return SERIAL.test(rest.slice(2)) ? `冀J${rest.slice(2)}` : undefined;
  if (province === '云' && rest.startsWith('A-V')) return SERIAL.test(rest.slice(3)) ? text : undefined;
  return letters.includes(rest.charAt(0)) && SERIAL.test(rest.slice(1)) ? text : undefined;
}

/** Vehicles and drivers are a carrier's affair. */
export function requireCarrier(member: Member, refusal: string): void {
  if (member.type !== 1) throw new Refusal(refusal);
}

/** Freight offers and company papers are a shipper's affair. */
export function requireShipper(member: Member, refusal: string): void {
  if (member.type !== 0) throw new Refusal(refusal);
}

/** Only a carrier's own account keeps a fleet; a driver account drives what its carrier keeps. */
export function requireFleetOwner(member: Member, refusal: string): void {
  if (member.owner_id !== null) throw new Refusal(refusal);
}

/** One of the carrier's own vehicles; another member's, a deleted or a missing one are all refused alike. */
export async function ownCar(db: Db, carrier: Member, carId: number) {
  const car = await db.selectFrom('cars').selectAll()
    .where('id', '=', carId).where('member_id', '=', carrier.id).where('removed', '=', 0)
    .executeTakeFirst();
  if (!car) throw new Refusal('车辆不存在');
  return car;
}

/** A vehicle the member may put on the market: one it keeps, or one it drives for its carrier. */
export const keptOrDrivenBy = (memberId: number) => (eb: ExpressionBuilder<Database, 'cars'>) =>
  eb.or([eb('member_id', '=', memberId), eb('driver_id', '=', memberId)]);

/** A vehicle in service that the member keeps or drives, for a car source; any other is refused as missing. */
export async function drivenCar(db: Db, member: Member, carId: number): Promise<number> {
  const car = await db.selectFrom('cars').select('id')
    .where('id', '=', carId).where('removed', '=', 0).where(keptOrDrivenBy(member.id))
    .executeTakeFirst();
  if (!car) throw new Refusal('车辆不存在');
  return car.id;
}

/** A vehicle model of the list; an unknown id is refused. */
export async function carModel(db: Db, modelId: number): Promise<number> {
  const model = await db.selectFrom('car_models').select('id').where('id', '=', modelId).executeTakeFirst();
  if (!model) throw new Refusal('车型不存在');
  return model.id;
}

/** One of the carrier's own driver accounts; any other id is refused as missing. */
export async function ownDriver(db: Db, carrier: Member, driverId: number): Promise<number> {
  const driver = await db.selectFrom('members').select('id')
    .where('id', '=', driverId).where('owner_id', '=', carrier.id).where('closed_at', '=', 0)
    .executeTakeFirst();
  if (!driver) throw new Refusal('司机不存在');
  return driver.id;
}

/**
 * The driver a carrier may put on its vehicle: itself (also when none is
 * named) or one of its own driver accounts.
 */
export async function allowedDriver(db: Db, carrier: Member, driverId: string): Promise<number> {
  if (driverId === '' || Number(driverId) === carrier.id) return carrier.id;
  return ownDriver(db, carrier, Number(driverId));
}

/**
 * The vehicles a carrier keeps, and for a driver account also those it
 * drives, in the order they were added: the first one a member drives is its
 * own vehicle wherever the client needs one.
 */
export function fleetOf(db: Db, member: Member) {
  return db.selectFrom('cars as c')
    .innerJoin('members as d', 'd.id', 'c.driver_id')
    .leftJoin('car_models as cm', 'cm.id', 'c.carmodel_id')
    .select(['c.id', 'c.number', 'cm.name as carmodel', 'c.carlength', 'c.load', 'c.has_ladder', 'c.front_pic', 'c.driver_id', 'd.nickname as driver'])
    .where('c.removed', '=', 0)
    .where((eb) => eb.or([eb('c.member_id', '=', member.id), eb('c.driver_id', '=', member.id)]))
    .orderBy('c.id')
    .execute();
}

/**
 * Closes a carrier's driver account: its sessions end, it no longer signs in,
 * and its number is free to be added again as a new account. The row stays
 * for what it took part in; the vehicles it drove go back to the carrier,
 * which can always drive them itself; its car sources and bids leave the
 * market, as nobody is left to serve them.
 */
export async function closeDriver(db: Db, carrier: Member, driverId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // the account first: a bid of the driver holds it until written, and is then withdrawn below
    await tx.updateTable('members')
      .set({ closed_at: now(), username: `~${driverId}`, password_hash: '!' })
      .where('id', '=', driverId).execute();
    await tx.updateTable('cars').set({ driver_id: carrier.id }).where('member_id', '=', carrier.id).where('driver_id', '=', driverId).execute();
    await tx.deleteFrom('sessions').where('member_id', '=', driverId).execute();
    await withdrawServing(tx, { memberId: driverId });
  });
}
