import type { PickerEntry } from '../regionChoice';

/** Receives the chosen entry of every column, in column order. */
export type EntriesHandler = (entries: PickerEntry[]) => void;

export interface DateChoice {
  /** yyyy-MM-dd */
  value: string;
}

export type DateHandler = (choice: DateChoice) => void;

/** A pop-up picker; `opener`, the control that opened it, gets focus back when it closes. */
export interface ColumnsWidget {
  open(handler: EntriesHandler, opener: Element | null): void;
}

export interface DateWidget {
  open(handler: DateHandler, opener: Element | null): void;
}
