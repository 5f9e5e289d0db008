import { either, INT, list, NUM, record, reply, TEXT } from '../http/replySchema.js';

/** What a row of either public list shows. */
const listed = {
  id: INT,
  start_area: TEXT,
  end_area: TEXT,
  distance: NUM,
  loading_time: { ...TEXT, description: '装货日期 yyyy-MM-dd' },
  loading_timeslot: TEXT,
  carmodel: { ...TEXT, description: '车型名称，没有时为空' },
  avatar: { ...TEXT, description: '发布者头像的完整地址' },
  addtime: INT,
};

/** The public lists. */
export const listReplies = {
  contentGoodsList: reply('货源列表（公开）', list(record({
    ...listed,
    goods_name: TEXT,
    goods_weight: NUM,
    car_length: { ...either('number', 'string'), description: '所需车长（米），未要求时为空' },
    bid_status: { ...either('integer', 'string'), description: '1 本车主已报价，空为未报价' },
    bid_price: { ...either('number', 'string'), description: '本车主的报价，未报价时为空' },
  }))),
  contentCarsList: reply('车源列表（公开）', list(record({
    ...listed,
    price: NUM,
    number: TEXT,
    car_length: NUM,
  }))),
};
