import type { ServiceDef } from '../../shell/screen';
import type { Id } from '../../shell/types';

/** One carrier's bid on one offer. */
export interface BidRecord {
  id: Id;
  /** yuan */
  price: Id;
  /** own bids: 0 not won, 1 won */
  status?: Id;
  /** own won bids: the order the bid made, while it lives, and its state */
  order_id?: Id | null;
  order_status?: Id | null;
  /** own bids: 1 when the offer went to someone else while this bid stood */
  outbid?: Id;
  /** bids on an offer: path of the bidder's avatar on the API host */
  avatar?: string;
  realname?: string;
}

/** A row of the carrier's own bids. */
export interface MyBidEntry {
  bid: BidRecord;
  content_goods: {
    id: Id;
    start_area: string;
    end_area: string;
    /** seconds since 1970 */
    loading_time: Id;
    loading_timeslot: string;
    goods_name: string;
    goods_weight: Id;
  };
  /** path on the API host */
  avatar: string;
}

export const bidService = ((http) => ({
  /** the vehicle travels as cars_id */
  add: (car_id: Id, goods_id: Id, price: Id) =>
    http.signed('/mobile/bid/bid', (token) => ({ token, cars_id: car_id, goods_id, price })),
  searchByGoods: (goods_id: Id) => http.signed('/mobile/member/goodsBids', (token) => ({ token, goods_id })),
  /** the shipper's choice of a bid */
  toOrder: (bid_id: Id) => http.signed('/mobile/member/goodsBidSelection', (token) => ({ token, bid_id })),
  remove: (bid_id: Id) => http.signed('/mobile/bid/delBid', (token) => ({ token, bid_id })),
  /** status: '' all, 0 not won, 1 won; both sent as given */
  my: (status: Id, page: Id) => http.signed('/mobile/member/myBidList', (token) => ({ token, status, page })),
})) satisfies ServiceDef<unknown>;
