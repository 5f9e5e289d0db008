import { reactive } from 'vue';
import { $config, settings } from '../../../shell/config';
import { formatTime } from '../../../shell/format';
import { truthy } from '../../../shell/loose';
import { getRuntime, type LngLat, type MapMarker, type MapView } from '../../../shell/platform';
import { succeeded } from '../../../shell/reply';
import type { ScreenContext } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import type { ReplyEnvelope } from '../../../shell/types';
// a native map takes its icon as a file, never as inline data
import markerIcon from '../../../images/marker.png?no-inline';
import { goodsService, type GoodsRecord } from '../../services/goodsService';
import { orderService, type CarrierPosition, type OnTheWayRow } from '../../services/orderService';

export const NO_POSITION = '车主暂未返回位置信息';

/** Where each kind of map opens before the carrier's position is known. */
const NATIVE_START = { point: { lng: 116.3977, lat: 39.906016 }, zoom: 12 };
const BROWSER_START = { point: { lng: 116.405467, lat: 39.907761 }, zoom: 10 };
/** What a reader hears for the marker: where the carrier last reported itself. */
const MARKER_NAME = '车辆位置';

/** A reported position; an empty or 0 coordinate means none was reported. */
export function reportedPoint(p: CarrierPosition | null | undefined): LngLat | null {
  if (!truthy(p?.lat) || !truthy(p?.lng)) return null;
  const point = { lat: Number(p!.lat), lng: Number(p!.lng) };
  return Number.isFinite(point.lat) && Number.isFinite(point.lng) && point.lat !== 0 && point.lng !== 0 ? point : null;
}

interface PlacedMap {
  map: MapView;
  marker: MapMarker;
}

/** The page's one native map: made at the first visit, then kept in $config and shown again. */
let nativeMap: Promise<PlacedMap> | null = null;

function placeNativeMap(area: HTMLElement): Promise<PlacedMap> {
  if ($config.map && $config.marker) {
    const placed = { map: $config.map as MapView, marker: $config.marker as MapMarker };
    placed.map.show();
    return Promise.resolve(placed);
  }
  nativeMap ??= getRuntime()!
    .createMap(area)
    .then((map) => {
      map.centerAndZoom(NATIVE_START.point, NATIVE_START.zoom);
      const marker = map.addMarker(NATIVE_START.point, MARKER_NAME, markerIcon);
      $config.map = map;
      $config.marker = marker;
      return { map, marker };
    });
  return nativeMap;
}

async function placeBrowserMap(ctx: ScreenContext, area: HTMLElement): Promise<PlacedMap> {
  const { createBrowserMap } = await import('../../../shell/platform/browserMap');
  const map = await createBrowserMap(area, settings.tileUrl);
  if (ctx.screen.closed) map.remove();
  else ctx.onClose(() => map.remove());
  map.centerAndZoom(BROWSER_START.point, BROWSER_START.zoom);
  return { map, marker: map.addMarker(BROWSER_START.point, MARKER_NAME) };
}

/** Where the carrier of an order on the way last reported itself, with the carrier's contact. */
export function map(ctx: ScreenContext) {
  const item = ctx.param<OnTheWayRow>('item');
  if (!item) return ctx.notBuilt();
  const native = getRuntime() !== null;
  let placed!: (m: PlacedMap) => void;
  const ready = new Promise<PlacedMap>((resolve) => (placed = resolve));

  const s = reactive({
    order: item,
    goods: null as GoodsRecord | null,
    /** shown in the map area instead of the map */
    notice: null as string | null,
    /** when the position on the map was reported */
    reportedAt: '',
    /** called once the map area is laid out */
    shown(area: HTMLElement) {
      if (ctx.screen.closed) return;
      void (native ? placeNativeMap(area) : placeBrowserMap(ctx, area)).then((m) => {
        if (!ctx.screen.closed) placed(m);
      });
    },
  });
  // a native map lies above the page: leaving the screen puts it away, also one still being made
  if (native) ctx.onClose(() => void nativeMap?.then(({ map }) => map.hide()));

  /** the map gives way to a text, and a native map, lying above the page, is hidden */
  const noMap = (text: string, m: PlacedMap) => {
    if (native) m.map.hide();
    s.notice = text;
    showToast(text);
  };

  void ctx
    .use(goodsService)
    .detail(item.content_goods_id)
    .success((r: ReplyEnvelope<GoodsRecord>) => {
      s.goods = r.data ?? null;
    })
    .post();
  void ctx
    .use(orderService)
    .position(item.id)
    .success((r: ReplyEnvelope<CarrierPosition>) => {
      void ready.then((m) => {
        if (!succeeded(r)) return noMap(r.msg, m);
        const point = reportedPoint(r.data);
        if (!point) return noMap(NO_POSITION, m);
        const { start, end, time } = r.data!;
        const ends = [[start, '起'], [end, '终']] as const;
        for (const [end, label] of ends) if (end) m.map.addEnd(end, label);
        // centred on the carrier, with the whole route in view around him
        m.map.centreAround(point, ends.flatMap(([end]) => (end ? [end] : [])));
        m.marker.moveTo(point);
        s.reportedAt = formatTime(time, 'yyyy-MM-dd HH:mm');
      });
    })
    .post();
  return s;
}
