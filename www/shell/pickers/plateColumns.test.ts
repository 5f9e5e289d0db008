import { describe, expect, it } from 'vitest';
import { chosenEntries, type ColumnsState } from './linkedColumns';
import { fillAfterChange, firstPlateState, plateColumnMoved } from './plateColumns';
import { PLATE_ALPHABET, plateTable } from './plateTable';

const texts = (column: { text: string }[]) => column.map((e) => e.text).join('');
const turn = (state: ColumnsState, column: number, index: number) => {
  const turned = { columns: [...state.columns], selected: [...state.selected] };
  turned.selected[column] = index;
  return plateColumnMoved(turned, column);
};

describe('plate columns', () => {
  it('fills an empty alphabet column after the one before it changed, with a fresh copy', () => {
    const empty: ColumnsState = { columns: [plateTable, plateTable[0]!.children!, [], [], [], [], []], selected: [0, 3, 0, 0, 0, 0, 0] };
    const once = fillAfterChange(empty, 1);
    expect(texts(once.columns[2]!)).toBe(PLATE_ALPHABET.join(''));
    expect(once.columns[3]).toEqual([]);
    const twice = fillAfterChange(once, 2);
    expect(twice.columns[3]).toEqual(twice.columns[2]);
    expect(twice.columns[3]).not.toBe(twice.columns[2]);
    expect(empty.columns[2]).toEqual([]);
  });

  it.each([
    ['a column that holds entries', 1, { columns: [[], [], [{ value: 'A', text: 'A' }], []], selected: [0, 0, 0, 0] }],
    ['the letters column after a province change', 0, { columns: [plateTable, [], [], []], selected: [0, 0, 0, 0] }],
    ['past the last column', 3, { columns: [[], [], [], []], selected: [0, 0, 0, 0] }],
  ])('leaves alone %s', (_, changed, state) => {
    const filled = fillAfterChange(state, changed);
    expect(filled.columns[changed + 1] ?? []).toEqual(state.columns[changed + 1] ?? []);
  });

  it('opens with every column filled and confirms 冀 "J " with the blank', () => {
    const state = firstPlateState();
    expect(state.columns.map((c) => c.length)).toEqual([31, 13, 34, 34, 34, 34, 34]);
    expect(chosenEntries(state).map((e) => e.text).join('')).toBe('冀J 00000');
  });

  it('turning the province refills the letters and keeps the plate characters chosen so far', () => {
    let state = turn(firstPlateState(), 2, 10);
    state = turn(state, 0, plateTable.findIndex((p) => p.text === '云'));
    state = turn(state, 1, 1);
    const entries = chosenEntries(state);
    expect(entries.map((e) => e.text).join('')).toBe('云A-VA0000');
    expect(entries[1]).toEqual({ value: '东川市', text: 'A-V' });
  });
});
