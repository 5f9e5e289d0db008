import { INT, list, NO_DATA, nullable, NUM, record, TEXT, TIME_TEXT } from '../http/replySchema.js';

/** Orders. */
export const orderReplies = {
  load: NO_DATA,
  receipt: NO_DATA,
  goodsOwnerCancelOrder: NO_DATA,
  carsOwnerCancelOrder: NO_DATA,
  feedback: NO_DATA,
  onTheWay: list(record({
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
  })),
  getOrdersByCarid: list(record({
    start_area: TEXT,
    end_area: TEXT,
    distance: NUM,
    order_time: TIME_TEXT,
    goods_name: TEXT,
    goods_weight: NUM,
    score: { ...nullable(INT), description: '货主评价 1 至 3，未评价时为 null' },
  })),
  orderSearch: list(record({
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
  })),
};
