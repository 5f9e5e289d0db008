import { INT, list, NUM, record, reply, TEXT, TIME_TEXT } from '../http/replySchema.js';

const bidStatus = { ...INT, description: '0 未中标，1 已中标' };

/** Bids. */
export const bidReplies = {
  bid: reply('报价'),
  goodsBids: reply('货源的报价', record({
    bidlist: list(record({ id: INT, price: NUM, status: bidStatus, avatar: TEXT, realname: { ...TEXT, description: '实名，没有时为姓名' } })),
  })),
  goodsBidSelection: reply('选择报价下单'),
  delBid: reply('撤销报价'),
  myBidList: reply('我的报价', list(record({
    bid: record({
      id: INT,
      price: NUM,
      status: bidStatus,
      order_id: { ...INT, description: '这条报价赢得的订单，订单有效时才有' },
      order_status: { ...INT, description: '那张订单的状态，见货源详情的 order_status' },
      outbid: { type: 'integer', enum: [1], description: '货源已由别的报价成交时为 1' },
    }, ['order_id', 'order_status', 'outbid']),
    content_goods: record({
      id: INT,
      start_area: TEXT,
      end_area: TEXT,
      loading_time: TIME_TEXT,
      loading_timeslot: TEXT,
      goods_name: TEXT,
      goods_weight: NUM,
    }),
    avatar: { ...TEXT, description: '货主头像路径' },
  }))),
};
