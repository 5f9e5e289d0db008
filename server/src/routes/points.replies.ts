import { either, nullable, NUM, record, reply, TIME_TEXT } from '../http/replySchema.js';

const coordinate = (description: string) => ({ ...either('number', 'string'), description: `${description}，没有上报过位置时为空` });

const routeEnd = nullable(record({ lat: NUM, lng: NUM }));

/** Position reports and reading them back. */
export const pointReplies = {
  savePoint: reply('上报位置'),
  getPoint: reply('车主位置', record({
    lat: coordinate('纬度'),
    lng: coordinate('经度'),
    time: { ...TIME_TEXT, description: '上报时间，没有上报过位置时为空' },
    start: { ...routeEnd, description: '订单出发地的中心，只在按订单查看时给出' },
    end: { ...routeEnd, description: '订单目的地的中心，只在按订单查看时给出' },
  }, ['start', 'end'])),
};
