import { INT, list, record, reply, TEXT } from '../http/replySchema.js';

/** Reference data. */
export const dictReplies = {
  modelList: reply('车型列表', list(record({ id: INT, name: TEXT }))),
  getList: reply('常用货物名称', list({ ...TEXT, description: '货物名称' })),
  getkefu: reply('客服说明', record({ content: { ...TEXT, description: '客服说明，含简单 HTML' } })),
  districtList: reply('下级地区', list(record({ id: { ...TEXT, description: '地区编号' }, name: TEXT }))),
  // no distance when one of the regions has no known centre
  getDistance: reply('两地公路距离', record({ distance: { ...INT, description: '公路距离（公里）' } }, ['distance'])),
};
