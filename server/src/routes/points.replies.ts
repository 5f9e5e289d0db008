import { either, NO_DATA, record } from '../http/replySchema.js';

const coordinate = (description: string) => ({ ...either('number', 'string'), description: `${description}，没有上报过位置时为空` });

/** Position reports and reading them back. */
export const pointReplies = {
  savePoint: NO_DATA,
  getPoint: record({ lat: coordinate('纬度'), lng: coordinate('经度') }),
};
