import type { PickerEntry } from '../regionChoice';

/** Receives the chosen entry of every column, in column order. */
export type EntriesHandler = (entries: PickerEntry[]) => void;

export interface DateChoice {
  /** yyyy-MM-dd */
  value: string;
}

export type DateHandler = (choice: DateChoice) => void;

export interface ColumnsWidget {
  open(handler: EntriesHandler): void;
}

export interface DateWidget {
  open(handler: DateHandler): void;
}
