import DatePopup from './DatePopup.vue';
import { mountWidget } from './mountWidget';
import type { DateWidget } from './types';

export function mountDatePicker(): DateWidget {
  return mountWidget(DatePopup, {});
}
