import { INT, list, NO_DATA, nullable, NUM, record, TEXT } from '../http/replySchema.js';

/** A carrier's vehicles and drivers. */
export const fleetReplies = {
  carsList: list(record({
    id: INT,
    number: TEXT,
    carmodel: nullable(TEXT),
    carlength: NUM,
    load: NUM,
    has_ladder: INT,
    front_pic: { ...TEXT, description: '车头照片路径，没有时为空' },
    driver_id: INT,
    driver: { ...TEXT, description: '司机姓名' },
  })),
  addCar: NO_DATA,
  editCar: NO_DATA,
  delCar: NO_DATA,
  driverList: list(record({ uid: INT, nickname: TEXT, mobile: TEXT })),
  addDriver: NO_DATA,
  delDriver: NO_DATA,
};
