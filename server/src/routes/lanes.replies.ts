/*
 * Describes the replies of the lane operations as schemas, which the lane routes hand to formRoute
 * one by one.
 */
import { INT, list, nullable, NUM, record, reply, TEXT } from '../http/replySchema.js';

/**
 * Spreading NUM makes a copy, so each figure gets its own description: '中位数' becomes '中位数（元/公里）',
 * and the shared NUM stays unchanged.
 */
const perKm = (description: string) => ({ ...NUM, description: `${description}（元/公里）` });

/** Followed lanes, push subscriptions and what a lane pays. */
export const laneReplies = {
  list: reply('我的常跑线路', list(record({
    id: INT,
    start_areaid: { ...TEXT, description: '出发地编号，空为不限' },
    end_areaid: { ...TEXT, description: '目的地编号，空为不限' },
    label: TEXT,
  }))),
  add: reply('添加常跑线路', record({ id: INT })),
  del: reply('删除常跑线路'),
  price: reply('线路近期运价', {
    ...nullable(record({ median: perKm('中位数'), low: perKm('四分之一位'), high: perKm('四分之三位'), orders: { ...INT, description: '参考订单数' } })),
    description: '近 90 天已收货订单的每公里运价；订单太少时为 null',
  }),
  pushKey: reply('推送公钥', record({ key: TEXT })),
  subscribe: reply('开启通知'),
  unsubscribe: reply('关闭通知'),
};
