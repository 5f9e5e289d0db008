import { reactive, watch } from 'vue';
import { setAddress } from '../../../shell/address';
import { $config } from '../../../shell/config';
import { formatTime } from '../../../shell/format';
import { nonZeroNumber } from '../../../shell/loose';
import { regionChoice } from '../../../shell/regionChoice';
import { listOf, succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { $store } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import type { Id, ReplyEnvelope, UserRecord } from '../../../shell/types';
import { dictService } from '../../services/dictService';
import { goodsService } from '../../services/goodsService';
import { LOADING_SLOTS } from '../../loadingSlots';
import { measureRoute } from '../../routeDistance';
import { watchLanePrice } from '../../lanePrice';

/** The entry of the goods-name choice that lets the shipper type a name of its own. */
export const OTHER_GOODS = '其他';
const WEIGHT_MISSING = '需要填写货物重量！';

type End = 'start' | 'end';

/** The shipper's publish form for a freight offer. */
export function add(ctx: ScreenContext) {
  const user = $store.get<UserRecord>('user');
  if (!user) return ctx.notBuilt();
  const dict = ctx.use(dictService);
  const goods = ctx.use(goodsService);

  const s = reactive({
    goodsList: [] as string[],
    chosenGoods: '',
    startText: '',
    endText: '',
    /** what the chosen lane paid lately, when there is a figure */
    lanePrice: '',
    data: {
      start_areaid: '' as Id,
      end_areaid: '' as Id,
      loading_time: formatTime(Math.floor(Date.now() / 1000), 'yyyy-MM-dd'),
      loading_timeslot: LOADING_SLOTS[0] as string,
      has_invoice: 0 as Id,
      goods_name: '',
      goods_weight: '' as number | '',
      goods_num: '',
      carmodel_id: '',
      car_length: '10',
      contacter: user.nickname,
      contact_tel: user.username,
      contact_areaid: user.area_id,
      contact_address: user.address,
      zip: '',
      distance: 0 as Id,
    },
    get otherChosen(): boolean {
      return s.chosenGoods === OTHER_GOODS;
    },
    pickRegion(end: End) {
      $config.cityPicker.show((entries) => {
        const region = regionChoice(entries);
        s.data[`${end}_areaid`] = region.id;
        s[`${end}Text`] = region.text;
      });
    },
    pickDate() {
      $config.datePicker.show((date) => (s.data.loading_time = date.value));
    },
    publish() {
      const d = s.data;
      if (!s.otherChosen) d.goods_name = s.chosenGoods;
      if (d.goods_weight === '') return showToast(WEIGHT_MISSING, 'refusal');
      if (!dict.checkText(d.zip)) return;
      void goods
        .add(d)
        .success((r: ReplyEnvelope) => {
          if (succeeded(r)) setAddress('view/goods/my');
          showToast(r.msg);
        })
        .post();
    },
  });

  const loadGoodsNames = () =>
    void dict
      .goodsList()
      .success((r: ReplyEnvelope) => {
        if (!succeeded(r)) return;
        const names = listOf<string>(r);
        s.goodsList = [...names, OTHER_GOODS];
        s.chosenGoods = names[0] ?? '';
      })
      .post();
  loadGoodsNames();
  // coming back from another web view asks again; the reply comes from this screen's cache
  ctx.onShow(loadGoodsNames);

  ctx.onClose(watch(() => s.data.goods_weight, (typed) => (s.data.goods_weight = nonZeroNumber(typed))));
  ctx.onClose(watch(() => s.data.zip, (zip) => dict.checkText(zip)));
  ctx.onClose(
    watch([() => s.data.start_areaid, () => s.data.end_areaid], () => measureRoute(dict, s.data)),
  );
  watchLanePrice(ctx, () => [s.data.start_areaid, s.data.end_areaid], (text) => (s.lanePrice = text));
  return s;
}
