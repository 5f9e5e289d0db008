import { copyState, firstState, refillRight, type ColumnEntry, type ColumnMove, type ColumnsState } from './linkedColumns';
import { PLATE_ALPHABET, plateTable } from './plateTable';

const PLATE_COLUMNS = 7;
/** Columns from this index on (the third column) hold the plate alphabet. */
const FIRST_ALPHABET_COLUMN = 2;

function alphabetEntries(): ColumnEntry[] {
  return PLATE_ALPHABET.map((c) => ({ value: c, text: c }));
}

/**
 * After column `changed` (0-based) has changed: when the column right of it is
 * one of the alphabet columns and holds no entries, it gets a fresh copy of
 * the alphabet, starting on its first entry.
 */
export function fillAfterChange(state: ColumnsState, changed: number): ColumnsState {
  const next = changed + 1;
  if (next < FIRST_ALPHABET_COLUMN || next >= state.columns.length || state.columns[next]!.length) return state;
  const filled = copyState(state);
  filled.columns[next] = alphabetEntries();
  filled.selected[next] = 0;
  return filled;
}

/** Column `moved` has been turned: refill the linked columns, then the alphabet where it ran empty. */
export const plateColumnMoved: ColumnMove = (state, moved) => {
  let next = copyState(state);
  const lastRefilled = refillRight(next, moved);
  for (let k = moved; k <= lastRefilled; k++) next = fillAfterChange(next, k);
  return next;
};

/**
 * The plate picker when first opened. The alphabet columns are filled from the
 * start, as if each column before them had changed once, so that no column is
 * dead before the user has touched the one to its left.
 */
export function firstPlateState(): ColumnsState {
  let state = firstState(plateTable, PLATE_COLUMNS);
  for (let k = 1; k < PLATE_COLUMNS - 1; k++) state = fillAfterChange(state, k);
  return state;
}
