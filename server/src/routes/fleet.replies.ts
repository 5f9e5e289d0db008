import { INT, list, nullable, NUM, record, reply, TEXT } from '../http/replySchema.js';

/** A carrier's vehicles and drivers. */
export const fleetReplies = {
  carsList: reply('我的车辆', list(record({
    id: INT,
    number: TEXT,
    carmodel: nullable(TEXT),
    carlength: NUM,
    load: NUM,
    has_ladder: INT,
    front_pic: { ...TEXT, description: '车头照片路径，没有时为空' },
    driver_id: INT,
    driver: { ...TEXT, description: '司机姓名' },
  }))),
  addCar: reply('添加车辆'),
  editCar: reply('修改车辆'),
  delCar: reply('删除车辆'),
  driverList: reply('我的司机', list(record({ uid: INT, nickname: TEXT, mobile: TEXT }))),
  addDriver: reply('添加司机'),
  delDriver: reply('删除司机'),
};
