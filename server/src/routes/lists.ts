import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { requireMember } from '../domain/sessions.js';
import { avatarAddress, loadingDate, openCarSourcesPage, openGoodsPage, pageNumber } from '../domain/market.js';
import { chosenRegion } from '../domain/regions.js';

const filterFields = () => ({
  start_areaid: field.region('出发地'),
  end_areaid: field.region('目的地'),
  page: field.page(),
});

const routeOf = (body: { start_areaid: string; end_areaid: string }) =>
  ({ start: chosenRegion(body.start_areaid, '出发地'), end: chosenRegion(body.end_areaid, '目的地') });

/** The public lists of freight offers and car sources, open to visitors. */
export default async function listRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  /** What a row of either list shows as the client takes it: a day, a model name or '', a full avatar address. */
  const shown = <R extends { loading_time: number; carmodel: string | null; avatar: string }>(r: R) => ({
    ...r,
    loading_time: loadingDate(r.loading_time),
    carmodel: r.carmodel ?? '',
    avatar: avatarAddress(settings.publicUrl, r.avatar),
  });

  formRoute(app, '/mobile/index/contentGoodsList', { token: field.optionalToken(), ...filterFields() }, async (body) => {
    // A visitor sends no token; a signed-in carrier's stale token still means its session is over.
    const viewer = body.token ? await requireMember(db, body.token) : undefined;
    const rows = await openGoodsPage(db, routeOf(body), pageNumber(body.page), viewer?.id);
    return ok(rows.map(({ bid_price, ...r }) => ({
      ...shown(r),
      car_length: r.car_length ?? '',
      // the viewer's own bid on the offer, if any
      bid_status: bid_price === null ? '' : 1,
      bid_price: bid_price ?? '',
    })));
  });

  formRoute(app, '/mobile/index/contentCarsList', filterFields(), async (body) => {
    const rows = await openCarSourcesPage(db, routeOf(body), pageNumber(body.page));
    return ok(rows.map(shown));
  });
}
