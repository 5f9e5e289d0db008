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

/** The public lists of freight offers and car sources, open to visitors. */
export default async function listRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  formRoute(app, '/mobile/index/contentGoodsList', { token: field.token(), ...filterFields() }, async (body) => {
    // A visitor sends no token; a signed-in carrier's stale token still means its session is over.
    if (body.token) await requireMember(db, body.token);
    const filter = { start: chosenRegion(body.start_areaid, '出发地'), end: chosenRegion(body.end_areaid, '目的地') };
    const rows = await openGoodsPage(db, filter, pageNumber(body.page));
    return ok(rows.map((r) => ({
      ...r,
      loading_time: loadingDate(r.loading_time),
      car_length: r.car_length ?? '',
      carmodel: r.carmodel ?? '',
      avatar: avatarAddress(settings.publicUrl, r.avatar),
      // filled in once the caller's bids on the offer are known
      bid_status: '',
      bid_price: '',
    })));
  });

  formRoute(app, '/mobile/index/contentCarsList', filterFields(), async (body) => {
    const filter = { start: chosenRegion(body.start_areaid, '出发地'), end: chosenRegion(body.end_areaid, '目的地') };
    const rows = await openCarSourcesPage(db, filter, pageNumber(body.page));
    return ok(rows.map((r) => ({
      ...r,
      loading_time: loadingDate(r.loading_time),
      carmodel: r.carmodel ?? '',
      avatar: avatarAddress(settings.publicUrl, r.avatar),
    })));
  });
}
