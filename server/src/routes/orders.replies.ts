import { INT, list, nullable, NUM, record, reply, TEXT, TIME_TEXT } from '../http/replySchema.js';

/** Orders. */
export const orderReplies = {
  load: reply('确认装车'),
  receipt: reply('确认收货'),
  // either party, by either of two paths that apply the same rule
  cancel: reply('取消订单'),
  feedback: reply('评价订单'),
  onTheWay: reply('进行中的订单', list(record({
    id: INT,
    content_goods_id: INT,
    start_area: TEXT,
    end_area: TEXT,
    price: NUM,
    order_time: TIME_TEXT,
    loading_timeslot: TEXT,
    goods_name: TEXT,
    goods_weight: NUM,
    car_length: NUM,
    carmodel: TEXT,
    order_status: { ...INT, description: '订单状态：0 待装车，1 运输中，10 确认期内' },
  }))),
  getOrdersByCarid: reply('车辆的成交记录', list(record({
    start_area: TEXT,
    end_area: TEXT,
    distance: NUM,
    order_time: TIME_TEXT,
    goods_name: TEXT,
    goods_weight: NUM,
    score: { ...nullable(INT), description: '货主评价 1 至 3，未评价时为 null' },
  }))),
  orderSearch: reply('搜索订单', list(record({
    id: INT,
    goods_name: TEXT,
    content_cars: nullable(record({
      id: INT, start_area: TEXT, end_area: TEXT, distance: NUM, price: NUM, loading_time: TIME_TEXT, loading_timeslot: TEXT,
    })),
    content_goods: record({
      id: INT, start_area: TEXT, end_area: TEXT, goods_name: TEXT, distance: NUM, loading_time: TIME_TEXT, loading_timeslot: TEXT, goods_weight: NUM,
    }),
    cars_start_areaname: TEXT,
    cars_end_areaname: TEXT,
    goods_start_areaname: TEXT,
    goods_end_areaname: TEXT,
    number: TEXT,
    car: record({ carlength: NUM, carmodel: TEXT }),
    bid: list(record({ id: INT, price: NUM, status: INT })),
  }))),
};
