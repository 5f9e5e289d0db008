import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { field } from '../http/form.js';
import { formRoute } from '../http/route.js';
import { childRegions, chosenRegion, isRegion } from '../domain/regions.js';
import { roadDistanceKm } from '../domain/distance.js';
import { dictReplies } from './dict.replies.js';

/** Reference data: vehicle models, goods names, the customer-service text, regions and distances. */
export default async function dictRoutes(app: FastifyInstance) {
  const { db } = app;

  formRoute(app, '/mobile/carmodel/modelList', {}, async () =>
    ok(await db.selectFrom('car_models').select(['id', 'name']).orderBy('sort').orderBy('id').execute()), { reply: dictReplies.modelList });

  formRoute(app, '/mobile/goods/getList', {}, async () => {
    const rows = await db.selectFrom('goods_names').select('name').orderBy('sort').orderBy('id').execute();
    return ok(rows.map((r) => r.name));
  }, { reply: dictReplies.getList });

  formRoute(app, '/mobile/kefu/getkefu', {}, async () => {
    const row = await db.selectFrom('kefu').select('content').orderBy('id').executeTakeFirst();
    return ok({ content: row?.content ?? '' });
  }, { reply: dictReplies.getkefu });

  formRoute(app, '/mobile/district/districtList', { upid: field.region('上级地区') }, async ({ upid }) => {
    return ok(childRegions(chosenRegion(upid, '上级地区')));
  }, { reply: dictReplies.districtList });

  formRoute(app, '/mobile/index/getDistance', {
    start_id: { ...field.region('出发地'), minLength: 1 },
    end_id: { ...field.region('目的地'), minLength: 1 },
  }, async ({ start_id, end_id }) => {
    if (!isRegion(start_id)) throw new Refusal('请选择出发地');
    if (!isRegion(end_id)) throw new Refusal('请选择目的地');
    return ok({ distance: roadDistanceKm(start_id, end_id) });
  }, { reply: dictReplies.getDistance });
}
