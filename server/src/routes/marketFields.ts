import { field, type FieldSchema } from '../http/form.js';
import { TIMESLOTS } from '../domain/loadingDays.js';

/** Form fields that freight offers and car sources share. */
export const marketField = {
  loadingDay: (): FieldSchema & { type: 'string' } => ({ type: 'string', title: '装货日期', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  timeslot: (): FieldSchema & { type: 'string' } => ({ type: 'string', title: '装货时段', enum: TIMESLOTS }),
  invoice: (): FieldSchema & { type: 'integer' } => ({ ...field.int('发票', 0, 1), default: 0 }),
  price: () => field.number('价格', 1, 10_000_000),
  remarks: (title = '备注') => field.text(title, 500),
  /** the tab of a carrier's own list: "" for every row, "0" or "1" for one of its two kinds */
  listTab: (): FieldSchema & { type: 'string' } => ({ type: 'string', title: '状态', enum: ['', '0', '1'], default: '' }),
  /** what the phone computed or copied from the member record: accepted, never trusted */
  ignored: (title: string) => field.text(title, 256),
};

/** Where and when a freight offer or a return trip is published, and whether it comes with an invoice. */
export const publishedFields = () => ({
  start_areaid: field.region('出发地'),
  end_areaid: field.region('目的地'),
  loading_time: marketField.loadingDay(),
  loading_timeslot: marketField.timeslot(),
  has_invoice: marketField.invoice(),
});

/** The contact the phone copies from the member record; the service takes it from the record itself. */
export const copiedContactFields = () => ({
  contacter: marketField.ignored('联系人'),
  contact_tel: marketField.ignored('联系电话'),
  contact_areaid: marketField.ignored('联系地区'),
  contact_address: marketField.ignored('联系地址'),
});

/** Details one member may read a minute: enough for anyone looking, too few to harvest whom to call. */
export const DETAIL_READS_PER_MINUTE = 60;
