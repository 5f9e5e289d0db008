import type { FastifyInstance } from 'fastify';
import fastJson from 'fast-json-stringify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { envelopeSchema } from '../http/replySchema.js';
import { avatarAddress, openCarSourcesPage, openGoodsPage, ownBidPrices, pageNumber, type RouteFilter } from '../domain/market.js';
import { loadingDate } from '../domain/loadingDays.js';
import { chosenRegion } from '../domain/regions.js';
import { shortCache } from '../domain/shortCache.js';
import { listReplies } from './lists.replies.js';

const filterFields = () => ({
  start_areaid: field.region('出发地'),
  end_areaid: field.region('目的地'),
  page: field.page(),
});

const routeOf = (body: { start_areaid: string; end_areaid: string }) =>
  ({ start: chosenRegion(body.start_areaid, '出发地'), end: chosenRegion(body.end_areaid, '目的地') });

/** What the rows of either list are read from. */
const LIST_TABLES = ['content_goods', 'content_cars', 'members', 'cars', 'car_models'];

/** The public lists of freight offers and car sources, open to visitors. */
export default async function listRoutes(app: FastifyInstance) {
  const { db, settings } = app;

  // Every visitor's first screen reads a list: a log line each would outweigh the work of answering.
  app.addHook('onRoute', (route) => {
    route.logLevel = 'warn';
  });

  /**
   * A page's reply goes out as the text its schema turned it into when the
   * page was read (or, for a carrier's own view, when it was answered); only
   * refusals are turned into text as they go.
   */
  // Kept on the reply itself: a weak map of every page answered made each young collection go
  // through its entries. Neither serializer nor the reply check reads a symbol's property.
  const TEXT = Symbol('text');
  type Texted = { [TEXT]?: string };
  app.setReplySerializer((payload) => (payload as Texted | null)?.[TEXT] ?? JSON.stringify(payload));
  const asText = (serialize: (reply: object) => string) => <T extends object>(reply: T): T => {
    (reply as Texted)[TEXT] = serialize(reply);
    return reply;
  };
  const goodsText = asText(fastJson(envelopeSchema(listReplies.contentGoodsList.data)));
  const carsText = asText(fastJson(envelopeSchema(listReplies.contentCarsList.data)));

  /**
   * A row of either list as the client takes it: a day, a model name or '', a
   * full avatar address. The row is the one just read, changed in place: a
   * copy of each row cost more than reading it.
   */
  type Shown<R> = Omit<R, 'loading_time' | 'carmodel'> & { loading_time: string; carmodel: string };
  const shown = <R extends { loading_time: number; carmodel: string | null; avatar: string }>(r: R): Shown<R> => {
    const row = r as unknown as Shown<R>;
    row.loading_time = loadingDate(r.loading_time);
    row.carmodel = r.carmodel ?? '';
    row.avatar = avatarAddress(settings.publicUrl, r.avatar);
    return row;
  };

  /** One page as every viewer sees it, kept for a moment. */
  const pageOf = <T>(read: (filter: RouteFilter, page: number) => Promise<T>) => {
    const cache = shortCache<T>(db, LIST_TABLES, settings.listCacheMs);
    return (body: { start_areaid: string; end_areaid: string; page: string }) => {
      const filter = routeOf(body);
      const page = pageNumber(body.page);
      return cache(`${filter.start}/${filter.end}/${page}`, () => read(filter, page));
    };
  };

  /** The rows of an offer page as a viewer with these bids sees them: its own bid on each offer, if any. */
  const withBids = <R extends { id: number; bid_status: '' | 1; bid_price: '' | number }>(rows: R[], bids: Map<number, number>) => goodsText(ok(rows.map((r) => {
    const price = bids.get(r.id);
    return price === undefined ? r : { ...r, bid_status: 1 as const, bid_price: price };
  })));

  const goodsPage = pageOf(async (filter, page) => {
    const rows = (await openGoodsPage(db, filter, page)).map((r) => {
      const row = shown(r) as Omit<Shown<typeof r>, 'car_length'> & { car_length: number | '' };
      row.car_length = r.car_length ?? '';
      return row;
    });
    return { rows, visitors: goodsText(ok(rows)) };
  });

  formRoute(app, '/mobile/index/contentGoodsList', { token: field.optionalToken(), ...filterFields() }, async (body, req) => {
    // A visitor sends no token; a signed-in carrier's stale token still means its session is over.
    const viewer = req.member;
    const { rows, visitors } = await goodsPage(body);
    // only carriers bid: anyone else sees the page as a visitor does
    return viewer?.type === 1 ? withBids(rows, await ownBidPrices(db, viewer.id, rows.map((r) => r.id))) : visitors;
  }, { reply: listReplies.contentGoodsList });

  const carSourcesPage = pageOf(async (filter, page) => carsText(ok((await openCarSourcesPage(db, filter, page)).map(shown))));

  formRoute(app, '/mobile/index/contentCarsList', filterFields(), async (body) => carSourcesPage(body), { reply: listReplies.contentCarsList });
}
