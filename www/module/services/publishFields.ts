import type { Id } from '../../shell/types';

/** The fields a freight offer and a return trip are both published with. */
export interface PublishFields {
  start_areaid: Id;
  end_areaid: Id;
  /** yyyy-MM-dd */
  loading_time: string;
  loading_timeslot: string;
  has_invoice: Id;
  contacter: string;
  contact_tel: string;
  contact_areaid: Id;
  contact_address: string;
  /** the publisher's remark */
  zip: string;
  /** kilometres */
  distance: Id;
}
