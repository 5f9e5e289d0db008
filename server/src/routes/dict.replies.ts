import { INT, list, record, TEXT } from '../http/replySchema.js';

/** Reference data. */
export const dictReplies = {
  modelList: list(record({ id: INT, name: TEXT })),
  getList: list({ ...TEXT, description: '货物名称' }),
  getkefu: record({ content: { ...TEXT, description: '客服说明，含简单 HTML' } }),
  districtList: list(record({ id: { ...TEXT, description: '地区编号' }, name: TEXT })),
  // no distance when one of the regions has no known centre
  getDistance: record({ distance: { ...INT, description: '公路距离（公里）' } }, ['distance']),
};
