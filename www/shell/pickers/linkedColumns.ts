import type { PickerEntry } from '../regionChoice';

/**
 * An entry of a linked column. An entry with `children` (even an empty list)
 * feeds the column to its right; one without leaves that column alone.
 */
export interface ColumnEntry extends PickerEntry {
  children?: ColumnEntry[];
}

/** What a picker shows: its columns and the chosen index in each. */
export interface ColumnsState {
  columns: ColumnEntry[][];
  selected: number[];
}

const NO_ENTRY: PickerEntry = { value: '', text: '' };

/**
 * Refills the columns right of `moved` with the children of the entry chosen
 * in the column before, each starting on its first entry. Returns the last
 * column that was refilled (`moved` itself when none was).
 */
export function refillRight(state: ColumnsState, moved: number): number {
  let last = moved;
  for (let k = moved; k < state.columns.length - 1; k++) {
    const chosen = state.columns[k]![state.selected[k]!];
    if (chosen && !chosen.children) break;
    state.columns[k + 1] = chosen?.children ?? [];
    state.selected[k + 1] = 0;
    last = k + 1;
  }
  return last;
}

/** A state of `count` columns opened on the first entry of each. */
export function firstState(root: ColumnEntry[], count: number): ColumnsState {
  const state: ColumnsState = { columns: [root, ...Array.from({ length: count - 1 }, () => [])], selected: Array(count).fill(0) };
  refillRight(state, 0);
  return state;
}

export function copyState(state: ColumnsState): ColumnsState {
  return { columns: [...state.columns], selected: [...state.selected] };
}

/** The chosen entry of every column; a column without entries gives an empty one. */
export function chosenEntries(state: ColumnsState): PickerEntry[] {
  return state.columns.map((column, k) => {
    const entry = column[state.selected[k]!];
    return entry ? { value: entry.value, text: entry.text } : { ...NO_ENTRY };
  });
}

/** How a picker's columns follow when one of them is turned. */
export type ColumnMove = (state: ColumnsState, moved: number) => ColumnsState;

/** Columns linked through `children` alone, as the region levels are. */
export const linkedColumnMoved: ColumnMove = (state, moved) => {
  const next = copyState(state);
  refillRight(next, moved);
  return next;
};
