import { reactive, watch } from 'vue';
import { setAddress } from '../../../shell/address';
import { $config } from '../../../shell/config';
import { formatTime } from '../../../shell/format';
import { same } from '../../../shell/loose';
import type { PickerEntry } from '../../../shell/regionChoice';
import { listOf, succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../../../shell/types';
import { carService, type CarRecord } from '../../services/carService';
import { cCarService } from '../../services/cCarService';
import { dictService } from '../../services/dictService';
import { LOADING_SLOTS } from '../../loadingSlots';
import { measureRoute } from '../../routeDistance';
import { watchLanePrice } from '../../lanePrice';
import { maskedPlate, priceRefusal } from './rules';

export const NO_VEHICLE = '请先到个人中心->我的车辆->添加车辆。';

/** A picked region for this form: the deepest chosen column's id, labelled with every chosen column. */
export function pickedRegion(entries: PickerEntry[]): { id: Id; text: string } {
  const picked: PickerEntry[] = [];
  for (const entry of entries) {
    if (!entry?.value) break;
    picked.push(entry);
  }
  if (!picked.length) return { id: 0, text: '' };
  return { id: picked[picked.length - 1]!.value, text: picked.map((e) => e.text).join('') };
}

/** The carrier's return-trip form. */
export function add(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const dict = ctx.use(dictService);
  const cars = ctx.use(carService);
  const s = reactive({
    data: {
      start_areaid: '' as Id,
      end_areaid: '' as Id,
      loading_time: formatTime(Math.floor(Date.now() / 1000), 'yyyy-MM-dd'),
      loading_timeslot: LOADING_SLOTS[0] as string,
      has_invoice: '0' as Id,
      price: '' as Id,
      cars_id: '' as Id,
      zip: '',
      zip2: '',
      contacter: user.nickname,
      contact_tel: user.username,
      contact_areaid: '' as Id,
      contact_address: '',
      distance: 0 as Id,
    },
    startText: '',
    endText: '',
    /** what the chosen lane paid lately, when there is a figure */
    lanePrice: '',
    cars: [] as CarRecord[],
    /** the chosen vehicle, or an empty record */
    get car(): Partial<CarRecord> {
      return this.cars.find((c) => same(c.id, this.data.cars_id)) ?? {};
    },
    get ladder(): string {
      return same(this.car.has_ladder, 1) ? '有' : '无';
    },
    plateLabel: maskedPlate,
    pickRegion(end: 'start' | 'end') {
      $config.cityPicker.show((entries) => {
        const r = pickedRegion(entries);
        s.data[`${end}_areaid`] = r.id;
        s[`${end}Text`] = r.text;
      });
    },
    pickDate() {
      $config.datePicker.show((d) => (s.data.loading_time = d.value));
    },
    publish() {
      const d = s.data;
      const refusal = priceRefusal(d.price, d.distance);
      if (refusal) return showToast(refusal, 'refusal');
      if (!dict.checkText(d.zip2) || !dict.checkText(d.zip)) return;
      void ctx
        .use(cCarService)
        .add(d)
        .success((r: ReplyEnvelope) => {
          if (succeeded(r)) setAddress('view/cCar/my');
          showToast(r.msg);
        })
        .post();
    },
  });

  function loadVehicles(): void {
    void cars
      .my()
      .success((r: ReplyEnvelope) => {
        s.cars = listOf<CarRecord>(r);
        if (s.cars.length) s.data.cars_id = s.cars[0]!.id;
        else showToast(NO_VEHICLE);
      })
      .post();
  }

  /** the band is told at once, but only publishing is held back by it */
  function warnPrice(): void {
    if (s.data.price === '') return;
    const refusal = priceRefusal(s.data.price, s.data.distance);
    if (refusal) showToast(refusal, 'refusal');
  }

  ctx.onClose(watch([() => s.data.start_areaid, () => s.data.end_areaid], () => measureRoute(dict, s.data)));
  watchLanePrice(ctx, () => [s.data.start_areaid, s.data.end_areaid], (text) => (s.lanePrice = text));
  ctx.onClose(watch(() => [s.data.price, s.data.distance], warnPrice));
  ctx.onClose(watch(() => s.data.zip, (zip) => dict.checkText(zip)));
  ctx.onClose(watch(() => s.data.zip2, (zip2) => dict.checkText(zip2)));
  loadVehicles();
  // a vehicle added in another web view is offered when this page comes back
  ctx.onShow(loadVehicles);
  return s;
}
