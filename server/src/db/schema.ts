import type { Generated } from 'kysely';

/** Times are whole seconds since 1970-01-01 UTC throughout the database. */

export interface MembersTable {
  id: Generated<number>;
  /** 0 shipper, 1 carrier */
  type: number;
  /** the mobile number, which is the account name */
  username: string;
  mobile: string;
  nickname: string;
  password_hash: string;
  avatar: Generated<string>;
  area_id: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
  number: Generated<string>;
  /** carrier that owns this driver account; null for ordinary members */
  owner_id: number | null;
  addtime: number;
  /** identity verification: -1 disabled, 0 awaiting review, 1 normal, 2 verified, 3 failed */
  member_auth_state: Generated<number>;
  /** company verification: 0 not verified, 1 awaiting review, 2 verified */
  company_auth_state: Generated<number>;
  /** what the latest identity verification sent: legal name, card number, photo paths */
  realname: Generated<string>;
  idcard_num: Generated<string>;
  idcard_1: Generated<string>;
  idcard_2: Generated<string>;
  idcard_3: Generated<string>;
  /** what the latest company verification sent */
  company: Generated<string>;
  license_pic: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  member_id: number;
  expires_at: number;
  addtime: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** SHA-256 of number and code, hex; the code itself is never stored */
  code_hash: string;
  /** wrong guesses so far */
  tries: Generated<number>;
  /** when the code was first checked correctly; 0 not yet */
  verified_at: Generated<number>;
  /** when an operation spent the code; 0 not yet */
  used_at: Generated<number>;
  /** when the code was sent */
  addtime: number;
}

/** Texts of the development SMS sender, read only by the outbox command and tests. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  addtime: number;
}

export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  /** 0 unread, 1 read */
  status: Generated<number>;
  /** "goods", "cars" or '' for a message that points nowhere */
  content_type: Generated<string>;
  content_id: Generated<number>;
  info: string;
  addtime: number;
}

export interface CarModelsTable {
  id: Generated<number>;
  name: string;
  /** position in the lists the client shows */
  sort: Generated<number>;
}

export interface GoodsNamesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

/** The customer-service text, with simple HTML markup; the first row is the one shown. */
export interface KefuTable {
  id: Generated<number>;
  content: string;
}

/** A carrier's vehicle. */
export interface CarsTable {
  id: Generated<number>;
  /** the carrier that keeps the vehicle */
  member_id: number;
  /** plate number, without the blank that the picker puts after some letters */
  number: string;
  carmodel_id: number;
  /** bed length in metres */
  carlength: number;
  /** load capacity in tonnes */
  load: number;
  has_ladder: Generated<number>;
  front_pic: Generated<string>;
  vehicle_license: Generated<string>;
  /** the member who drives it: the carrier itself or one of its drivers */
  driver_id: number;
  /** 1 once deleted by its carrier; the row stays for the orders that name it */
  removed: Generated<number>;
  addtime: number;
}

/** Fields that freight offers and car sources share. Region ids are six-digit codes, names their labels. */
interface MarketItemColumns {
  id: Generated<number>;
  /** the publisher */
  member_id: number;
  start_areaid: string;
  end_areaid: string;
  start_area: string;
  end_area: string;
  /** kilometres; 0 when not known */
  distance: Generated<number>;
  /** the loading day, as seconds at 00:00 China time */
  loading_time: number;
  /** "上午", "下午" or "晚上" */
  loading_timeslot: string;
  has_invoice: Generated<number>;
  zip: Generated<string>;
  zip2: Generated<string>;
  contacter: Generated<string>;
  contact_tel: Generated<string>;
  contact_areaid: Generated<string>;
  contact_address: Generated<string>;
  /** the order that took the item; while null the item is open */
  order_id: number | null;
  /** 1 once its publisher withdrew it */
  closed: Generated<number>;
  addtime: number;
}

export interface ContentGoodsTable extends MarketItemColumns {
  goods_name: string;
  /** tonnes */
  goods_weight: number;
  goods_num: number | null;
  /** wanted vehicle model, if any */
  carmodel_id: number | null;
  /** wanted bed length in metres, if any */
  car_length: number | null;
  contact_area: Generated<string>;
}

export interface ContentCarsTable extends MarketItemColumns {
  /** the vehicle offered */
  cars_id: number;
  /** asked freight in yuan */
  price: number;
}

/** Positions reported by carriers' phones, newest last. */
export interface MemberPointsTable {
  id: Generated<number>;
  member_id: number;
  lng: number;
  lat: number;
  addtime: number;
}

/** A carrier's price for a freight offer, with one of its vehicles. */
export interface BidsTable {
  id: Generated<number>;
  goods_id: number;
  /** the carrier that bid */
  member_id: number;
  cars_id: number;
  /** yuan */
  price: number;
  /** 0 not won (yet), 1 won */
  status: Generated<number>;
  /** 1 once withdrawn by its carrier, or voided with a cancelled order */
  removed: Generated<number>;
  addtime: number;
}

/**
 * A freight offer bound to a vehicle at an agreed price: from a chosen bid
 * (`is_bid` 1) or from a car source that the shipper grabbed (`is_bid` 0).
 */
export interface OrdersTable {
  id: Generated<number>;
  goods_id: number;
  content_cars_id: number | null;
  bid_id: number | null;
  cars_id: number;
  shipper_id: number;
  /** the member that bid or published the car source */
  carrier_id: number;
  /** yuan */
  price: number;
  is_bid: number;
  /** -1 cancelled, 0 placed, 1 loaded, 2 received; see domain/orders for the state shown */
  status: Generated<number>;
  /** the shipper's rating, 1 to 3; null until rated */
  score: number | null;
  addtime: number;
  load_time: Generated<number>;
  /** when the goods were received */
  endtime: Generated<number>;
  cancel_time: Generated<number>;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  messages: MessagesTable;
  car_models: CarModelsTable;
  goods_names: GoodsNamesTable;
  kefu: KefuTable;
  cars: CarsTable;
  content_goods: ContentGoodsTable;
  content_cars: ContentCarsTable;
  member_points: MemberPointsTable;
  bids: BidsTable;
  orders: OrdersTable;
}

/* What sign-in locks, closed driver accounts, pending verifications and session numbers add. */

export interface MembersTable {
  /** when the account was closed (a deleted driver); 0 while open */
  closed_at: Generated<number>;
  /** identity verification awaiting review, kept apart so a verified member stays verified meanwhile */
  claim_realname: Generated<string>;
  claim_idcard_num: Generated<string>;
  claim_idcard_1: Generated<string>;
  claim_idcard_2: Generated<string>;
  claim_idcard_3: Generated<string>;
  /** when that verification was sent; 0 when none awaits review */
  claim_at: Generated<number>;
}

export interface SessionsTable {
  /** the member's number when the session began */
  mobile: Generated<string>;
}

/** Recent failed sign-ins under one key (a number, or a number from one address) since a time. */
export interface LoginFailuresTable {
  key: string;
  tries: number;
  since: number;
}

export interface Database {
  login_failures: LoginFailuresTable;
}

/** Hits under one rate-limit key in the window that ends at `expires_at` (milliseconds), shared by every process. */
export interface RateCountersTable {
  key: string;
  hits: number;
  expires_at: number;
}

export interface Database {
  rate_counters: RateCountersTable;
}

/* What followed lanes, their alerts and browsers' push subscriptions add. */

export interface MessagesTable {
  /** the followed lane whose alert this is; null for every other message */
  lane_id: number | null;
}

/** A route a member runs, and is told of new offers ("goods") or car sources ("cars") on. */
export interface LanesTable {
  id: Generated<number>;
  member_id: number;
  kind: 'goods' | 'cars';
  /** a region code, or '' for any region (never both ends) */
  start_areaid: string;
  end_areaid: string;
  /** the lane as its alerts name it */
  label: string;
  /** when the lane's latest alert began; matches within ten minutes of it are counted into it */
  alert_at: Generated<number>;
  alert_count: Generated<number>;
  addtime: number;
}

/** A published offer or car source whose followers are still to be alerted, and how far that has come. */
export interface LaneFanoutTable {
  id: Generated<number>;
  kind: 'goods' | 'cars';
  item_id: number;
  publisher_id: number;
  start_areaid: string;
  end_areaid: string;
  /** the published route as the alert names it */
  route: string;
  pair: Generated<number>;
  after_id: Generated<number>;
  held_until: Generated<number>;
  holder: Generated<string>;
  addtime: number;
}

/** A browser that takes push notifications for a member. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  addtime: number;
}

export interface Database {
  lanes: LanesTable;
  lane_fanout: LaneFanoutTable;
  push_subscriptions: PushSubscriptionsTable;
}
