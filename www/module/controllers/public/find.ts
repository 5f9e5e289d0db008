import { reactive, watch } from 'vue';
import { coverList, uncoverList } from '../../../shell/coveredList';
import { same, truthy } from '../../../shell/loose';
import { regionFilters } from '../../../shell/regionFilters';
import { listOf, succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { $store, quietUser } from '../../../shell/store';
import { showToast } from '../../../shell/toast';
import { loadTour } from '../../../shell/tour';
import type { Id, ReplyEnvelope } from '../../../shell/types';
import { cCarService, type CarSourceSearchRow } from '../../services/cCarService';
import { goodsService, type GoodsSearchRow } from '../../services/goodsService';

/** "0" car sources (tab "找车"), "1" freight offers (tab "找货"). */
type ListType = '0' | '1';

/** How the list looks while a screen lies over it. */
interface FindView {
  type: ListType;
  region: ReturnType<typeof regionFilters>['chosen'];
}

const listType = (value: unknown): ListType => (same(value, 1) ? '1' : '0');

/** The visitors' find screen: both public lists, filtered by start and destination region. */
export function find(ctx: ScreenContext) {
  const tourDue = !truthy($store.get('first_find'));
  const visitor = quietUser() === null;
  const frame = ctx.frame;
  const cars = ctx.use(cCarService);
  const goods = ctx.use(goodsService);
  /** only the latest request may fill the list, so a slow reply of the other tab cannot overwrite it */
  let latest = 0;
  /** settles when the first list request has ended, whatever its outcome */
  let listed!: () => void;
  const firstList = new Promise<void>((resolve) => (listed = resolve));

  const handedType = ctx.param('type');
  const s = reactive({
    type: listType(handedType),
    region: regionFilters(),
    data: [] as (CarSourceSearchRow | GoodsSearchRow)[],
    /** the type whose rows `data` holds; the old rows stay on view until the next reply */
    dataType: '0' as ListType,
    /** a list has been answered once */
    loaded: false,
    get carSources(): CarSourceSearchRow[] {
      return this.dataType === '0' ? (this.data as CarSourceSearchRow[]) : [];
    },
    get offers(): GoodsSearchRow[] {
      return this.dataType === '1' ? (this.data as GoodsSearchRow[]) : [];
    },
    /** a row or a link is about to open a screen over the list */
    cover() {
      coverList<FindView>(ctx, { type: s.type, region: s.region.chosen });
    },
    setType(type: Id) {
      s.type = listType(type);
    },
    refresh() {
      const ask = ++latest;
      const type = s.type;
      const search = type === '0' ? cars.search : goods.search;
      void search(1, s.region.from.id, s.region.to.id)
        .success((reply: ReplyEnvelope) => {
          if (ask !== latest) return;
          s.data = listOf(reply);
          s.dataType = type;
          s.loaded = true;
          if (!succeeded(reply)) showToast(reply.msg);
        })
        .alway(() => listed())
        .post();
    },
    /**
     * Called once the screen is on view; the first visit points at the region tabs,
     * as soon as the first list is drawn, so that the tour does not hold the rows up.
     */
    shown(regionTabs: HTMLElement) {
      if (tourDue) void firstList.then(() => showTour(ctx, regionTabs));
    },
  });

  // The visitor menus follow the list: "00" on the shipper side, "10" on the carrier side.
  const followMenu = () => {
    if (visitor && frame) frame.status = `${s.type}0`;
  };
  // back from a screen opened over it, the list is as it was (before the watches: no second request);
  // a tab handed over by the menu wins over the kept one
  const kept = uncoverList<FindView>(ctx, firstList);
  if (kept) {
    if (handedType === undefined) s.type = kept.type;
    s.region.choose(kept.region);
  }
  if (frame) frame.index = 0;
  followMenu();
  ctx.onClose(watch(() => s.type, () => (followMenu(), s.refresh())));
  ctx.onClose(watch([() => s.region.from.id, () => s.region.to.id], () => s.refresh()));
  s.refresh();
  return s;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Settles once the fade-ins of the regions around `el` have ended (they begin
 * in the frame after the screen is mounted, or ran as the page was painted), so that the tour comes over rows
 * already in full view instead of over rows still fading in.
 */
async function fadedIn(el: HTMLElement): Promise<void> {
  await nextFrame();
  await nextFrame();
  const fades = (document.getAnimations?.() ?? []).filter((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    // a region's fade: the transition of a screen built here, or the animation of one painted with the page
    return ('transitionProperty' in a || 'animationName' in a) && target instanceof Element && target.contains(el);
  });
  await Promise.all(fades.map((a) => a.finished.catch(() => {})));
  // and the rows have been painted once in full view
  await nextFrame();
}

/** Without the tour component the screen goes on without it, and the flag stays unset. */
async function showTour(ctx: ScreenContext, regionTabs: HTMLElement): Promise<void> {
  await fadedIn(regionTabs);
  if (ctx.screen.closed) return;
  // the tour component and this screen's steps come together
  const [component, { showFindTour }] = await Promise.all([loadTour(), import('./findTour')]);
  if (!component || ctx.screen.closed) return;
  $store.set('first_find', true);
  ctx.onClose(showFindTour(component, regionTabs));
}
