import { lazyWidget } from '../lazy';
import { openDatePicker, openPopupPicker } from './openDelay';
import type { ColumnsWidget, DateHandler, DateWidget, EntriesHandler } from './types';

export type { DateChoice, DateHandler, EntriesHandler } from './types';

/** Each picker is mounted at its first opening; the region tree above all stays out of the first load. */
const cityWidget = lazyWidget<ColumnsWidget>(() => import('./cityWidget').then((m) => m.mountCityPicker()));
const plateWidget = lazyWidget<ColumnsWidget>(() => import('./plateWidget').then((m) => m.mountPlatePicker()));
const dateWidget = lazyWidget<DateWidget>(() => import('./dateWidget').then((m) => m.mountDatePicker()));

/** Starts loading at once, so that the load runs during the opening delay. */
function openWhenLoaded<T>(widget: Promise<T>, open: (w: T) => void): () => void {
  widget.catch(() => {});
  return () => void widget.then(open, (error: unknown) => console.error(error));
}

/** The region picker: province, city and district, each led by an "any" entry. */
export const cityPicker = {
  show(handler: EntriesHandler): void {
    // taken before the opening blurs the fields, so that focus can go back there
    const opener = document.activeElement;
    openPopupPicker(openWhenLoaded(cityWidget(), (w) => w.open(handler, opener)));
  },
};

/** The plate-number picker: province, letter and five plate characters. */
export const carNumberPicker = {
  show(handler: EntriesHandler): void {
    const opener = document.activeElement;
    openPopupPicker(openWhenLoaded(plateWidget(), (w) => w.open(handler, opener)));
  },
};

/** The date picker: year, month and day, handed over as { value: 'yyyy-MM-dd' }. */
export const datePicker = {
  show(handler: DateHandler): void {
    const opener = document.activeElement;
    openDatePicker(openWhenLoaded(dateWidget(), (w) => w.open(handler, opener)));
  },
};
