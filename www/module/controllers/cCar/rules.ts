import { same } from '../../../shell/loose';
import type { UserRecord } from '../../../shell/types';
import { NOT_GRABBED, orderState, partyOf, type OrderFacts } from '../../orderControls';
import type { CarSourceRecord } from '../../services/cCarService';
import { PRICE_PER_KM } from '../../priceBands';

export const PRICE_LOW = '您的报价低于市场价，请重新输入.';
const PRICE_HIGH = '您的报价高于市场价，请重新输入.';

/**
 * The refusal a price earns on a route of `distance` kilometres, or null inside the band.
 * An empty price is 0; a price that is no number fails neither side and goes out as typed.
 */
export function priceRefusal(price: unknown, distance: unknown): string | null {
  const p = Number(price ?? 0);
  const d = Number(distance ?? 0);
  if (p < PRICE_PER_KM.carSource.min * d) return PRICE_LOW;
  if (p > PRICE_PER_KM.carSource.max * d) return PRICE_HIGH;
  return null;
}

/** A plate as the vehicle choice lists it: the first two characters, "****", the seventh. */
export function maskedPlate(number: unknown): string {
  const chars = [...String(number ?? '')];
  return `${chars.slice(0, 2).join('')}****${chars[6] ?? ''}`;
}

/** The screen a row of the carrier's own list opens, by the state of its order: none, completed, or under way. */
export function ownRowRoute(row: OrderFacts): string {
  const state = orderState(row);
  if (state === null) return 'view/cCar/detail';
  if (state === 'received' || state === 'rated') return 'view/cCar/end';
  return 'view/cCar/checked';
}

/** A carrier reads the car source's own contact; everybody else the contact of the offer that took it. */
export function contactOf(info: Partial<CarSourceRecord>, user: Pick<UserRecord, 'type'>): { name: unknown; tel: unknown } {
  return same(user.type, 1) ? { name: info.contacter, tel: info.contact_tel } : { name: info.goods_contacter, tel: info.goods_contact_tel };
}

/** Only a shipper may grab, and only a car source whose detail has said it has no order yet. */
export function mayGrab(info: Partial<CarSourceRecord>, user: Pick<UserRecord, 'type'>): boolean {
  return partyOf(user) === 'shipper' && same(info.order_status, NOT_GRABBED);
}

export const invoiceText = (hasInvoice: unknown): string => (same(hasInvoice, 1) ? '有' : '无');
