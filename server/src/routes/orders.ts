import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { field } from '../http/form.js';
import { formRoute, signedIn } from '../http/route.js';
import { moveOrder } from '../domain/orders.js';
import { completedOrdersOfCar, ordersByKeywords, ordersOnTheWay } from '../domain/orderLists.js';
import { orderReplies } from './orders.replies.js';

/** Orders: moving them on, cancelling, rating, and the three order lists. */
export default async function orderRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const grace = settings.orderGraceSeconds;
  const orderField = () => ({ token: field.token(), order_id: field.id('订单') });

  formRoute(app, '/mobile/order/load', orderField(), async ({ order_id }, req) => {
    await moveOrder(db, signedIn(req).id, order_id, 'load', grace);
    return ok(undefined, '确认装车成功');
  }, { reply: orderReplies.load });

  formRoute(app, '/mobile/order/receipt', orderField(), async ({ order_id }, req) => {
    await moveOrder(db, signedIn(req).id, order_id, 'receipt', grace);
    return ok(undefined, '确认收货成功');
  }, { reply: orderReplies.receipt });

  // The carrier's own screens use the shipper's path; both paths apply the same rule.
  for (const path of ['/mobile/member/goodsOwnerCancelOrder', '/mobile/member/carsOwnerCancelOrder']) {
    formRoute(app, path, orderField(), async ({ order_id }, req) => {
      await moveOrder(db, signedIn(req).id, order_id, 'cancel', grace);
      return ok(undefined, '订单已取消');
    }, { reply: orderReplies.cancel });
  }

  formRoute(app, '/mobile/feedback/post', { ...orderField(), score: field.int('评价', 1, 3) }, async ({ order_id, score }, req) => {
    await moveOrder(db, signedIn(req).id, order_id, 'rate', grace, score);
    return ok(undefined, '评价成功');
  }, { reply: orderReplies.feedback });

  formRoute(app, '/mobile/order/onTheWay', { token: field.token() }, async (_body, req) =>
    ok(await ordersOnTheWay(db, signedIn(req).id, grace)), { reply: orderReplies.onTheWay });

  // Public, as the trading record is shown without a session: completed orders only, and nobody's contact.
  formRoute(app, '/mobile/order/getOrdersByCarid', { car_id: field.id('车辆') }, async ({ car_id }) =>
    ok(await completedOrdersOfCar(db, car_id)), { reply: orderReplies.getOrdersByCarid });

  formRoute(app, '/mobile/order/orderSearch', { token: field.token(), keywords: field.text('关键词', 100) }, async ({ keywords }, req) =>
    ok(await ordersByKeywords(db, signedIn(req).id, keywords)), { reply: orderReplies.orderSearch });
}
