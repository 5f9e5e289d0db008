import { reactive } from 'vue';
import { $config } from '../../shell/config';
import { regionChoice } from '../../shell/regionChoice';
import { listOf, succeeded } from '../../shell/reply';
import type { ScreenContext } from '../../shell/screen';
import { $store } from '../../shell/store';
import { showToast } from '../../shell/toast';
import type { Id, ReplyEnvelope } from '../../shell/types';
import { currentSubscription, pushAvailable, subscribePage } from '../lanePush';
import { laneService, type LaneRecord } from '../services/laneService';

/** Lanes a member may follow; the service holds the same limit. */
const MAX_LANES = 10;
const ANY_REGION = '不限';
const PUSH_REFUSED = '未能开启通知，请在浏览器设置中允许通知';

type End = 'start' | 'end';

/** The member's followed lanes: adding and removing them, and notifications of their alerts. */
export function index(ctx: ScreenContext) {
  if (!$store.get('user')) return ctx.notBuilt();
  const lanes = ctx.use(laneService);
  const s = reactive({
    lanes: [] as LaneRecord[],
    loaded: false,
    start: { id: '' as Id, text: ANY_REGION },
    end: { id: '' as Id, text: ANY_REGION },
    pushAvailable: pushAvailable(),
    pushOn: false,
    get full(): boolean {
      return s.lanes.length >= MAX_LANES;
    },
    /** the picker's first column left empty is any region */
    pickRegion(end: End) {
      $config.cityPicker.show((entries) => {
        const region = regionChoice(entries);
        s[end] = { id: region.id || '', text: region.text || ANY_REGION };
      });
    },
    add() {
      void lanes.add(s.start.id, s.end.id).success((r: ReplyEnvelope) => {
        showToast(r.msg);
        if (succeeded(r)) load();
      }).post();
    },
    remove(lane: LaneRecord) {
      void lanes.del(lane.id).success((r: ReplyEnvelope) => {
        showToast(r.msg);
        if (succeeded(r)) load();
      }).post();
    },
    async togglePush() {
      const current = await currentSubscription();
      if (current) {
        await current.unsubscribe();
        void lanes.unsubscribe(current.endpoint).success((r: ReplyEnvelope) => showToast(r.msg)).post();
        s.pushOn = false;
        return;
      }
      void lanes.pushKey().success(async (r: ReplyEnvelope<{ key: string }>) => {
        if (!succeeded(r) || !r.data) return showToast(r.msg);
        const subscription = await subscribePage(r.data.key).catch(() => null);
        if (!subscription) return showToast(PUSH_REFUSED);
        void lanes.subscribe(subscription.endpoint, subscription.p256dh, subscription.auth).success((answer: ReplyEnvelope) => {
          showToast(answer.msg);
          s.pushOn = succeeded(answer);
        }).post();
      }).post();
    },
  });

  function load(): void {
    void lanes.list().success((r: ReplyEnvelope) => {
      s.lanes = listOf<LaneRecord>(r);
      s.loaded = true;
    }).post();
  }
  load();
  if (s.pushAvailable) void currentSubscription().then((sub) => (s.pushOn = sub !== null), () => {});
  return s;
}
