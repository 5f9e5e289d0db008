import { either, record, reply } from '../http/replySchema.js';

const coordinate = (description: string) => ({ ...either('number', 'string'), description: `${description}，没有上报过位置时为空` });

/** Position reports and reading them back. */
export const pointReplies = {
  savePoint: reply('上报位置'),
  getPoint: reply('车主位置', record({ lat: coordinate('纬度'), lng: coordinate('经度') })),
};
