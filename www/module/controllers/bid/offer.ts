import { reactive, watch } from 'vue';
import { setAddress } from '../../../shell/address';
import { formatTime } from '../../../shell/format';
import { nonZeroNumber, same, truthy } from '../../../shell/loose';
import { listOf, succeeded } from '../../../shell/reply';
import { replay, setParam, show } from '../../../shell/router';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../../../shell/types';
import { bidService } from '../../services/bidService';
import { carService, ownVehicle, type CarRecord } from '../../services/carService';
import { goodsService, type GoodsRecord } from '../../services/goodsService';
import { PRICE_LOW } from '../cCar/rules';
import { watchLanePrice } from '../../lanePrice';
import { PRICE_PER_KM } from '../../priceBands';

/** What the offer screen is opened with: a list row, or the three fields of a bid already placed. */
type OfferParam = Partial<GoodsRecord> & { id: Id; showDialog?: boolean };

type OfferItem = Partial<GoodsRecord> & {
  bid_status?: Id;
  bid_price?: Id;
  showDialog: boolean;
  /** the typed price, in yuan */
  price: number | '';
  car_id: Id;
};

/** Whether a price is under the floor of a route; a route without a length has none. */
export function belowFloor(price: number | '', distance: unknown): boolean {
  const km = Number(distance) || 0;
  return km > 0 && (price === '' ? 0 : price) < km * PRICE_PER_KM.bid.min;
}

/**
 * One freight offer as a carrier sees it, with the bid dialog: the offer screen, and the
 * bid-placed screen that shows the same offer after a bid.
 */
export function offer(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const param = ctx.param<OfferParam>('item');
  if (!param) return ctx.notBuilt();
  const bids = ctx.use(bidService);

  const s = reactive({
    item: { showDialog: false, price: '', car_id: '' } as OfferItem,
    cars: [] as CarRecord[],
    car: undefined as CarRecord | undefined,
    /** what the offer's lane paid lately, when there is a figure */
    lanePrice: '',
    get loadingDay(): string {
      return formatTime(s.item.loading_time, 'yyyy-MM-dd');
    },
    get driver(): string {
      return s.cars.find((c) => same(c.id, s.item.car_id))?.driver ?? '';
    },
    openDialog() {
      s.item.showDialog = true;
    },
    closeDialog() {
      s.item.showDialog = false;
    },
    /** the vehicle form goes back one step after saving, to the list this screen was opened from */
    addVehicle() {
      setAddress('view/car/add');
    },
    placeBid() {
      const { item } = s;
      if (belowFloor(item.price, item.distance)) return showToast(PRICE_LOW, 'refusal');
      const price = item.price;
      void bids
        .add(item.car_id, item.id!, price)
        .success((r: ReplyEnvelope) => {
          showToast(r.msg);
          if (!succeeded(r)) return;
          setParam('item', { id: item.id, bid_status: 1, bid_price: price });
          // the address stays, so that back returns to the list the offer came from
          ctx.after(100, () => show('view/bid/detail', 'main'));
        })
        .post();
    },
  });

  void ctx
    .use(goodsService)
    .detail(param.id)
    .success((r: ReplyEnvelope<GoodsRecord>) => {
      // an offer gone or taken meanwhile: its refusal, then the list it was opened from, loaded again
      if (!succeeded(r)) {
        showToast(r.msg);
        return replay();
      }
      const data = (r?.data ?? {}) as Partial<GoodsRecord>;
      s.item = {
        ...data,
        bid_status: param.bid_status as Id | undefined,
        bid_price: param.bid_price as Id | undefined,
        showDialog: truthy(param.showDialog) && !truthy(param.bid_status),
        price: nonZeroNumber(data.price),
        car_id: '',
      };
      if (!truthy(data.is_bid)) loadVehicles();
    })
    .post();

  function loadVehicles() {
    void ctx
      .use(carService)
      .my()
      .success((r: ReplyEnvelope) => {
        s.cars = listOf<CarRecord>(r);
        s.car = ownVehicle(s.cars, user!);
        if (s.car) s.item.car_id = s.car.id;
      })
      .post();
  }

  watchLanePrice(ctx, () => [s.item.start_areaid, s.item.end_areaid], (text) => (s.lanePrice = text));
  ctx.onClose(
    watch(() => s.item.price, (typed) => {
      const price = nonZeroNumber(typed);
      if (price !== typed) return void (s.item.price = price);
      if (price !== '' && belowFloor(price, s.item.distance)) showToast(PRICE_LOW, 'refusal');
    }),
  );
  return s;
}
