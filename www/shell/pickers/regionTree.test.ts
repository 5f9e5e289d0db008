import { describe, expect, it } from 'vitest';
import { regionChoice } from '../regionChoice';
import { chosenEntries, copyState, firstState, linkedColumnMoved, type ColumnsState } from './linkedColumns';
import { regionTree } from './regionTree';

const tree = regionTree();
const turnTo = (state: ColumnsState, column: number, value: string) => {
  const turned = copyState(state);
  turned.selected[column] = turned.columns[column]!.findIndex((e) => e.value === value);
  return linkedColumnMoved(turned, column);
};

describe('region columns', () => {
  it('open on "any" with nothing to the right, which means no region', () => {
    const state = firstState(tree, 3);
    expect(state.columns.map((c) => c.length)).toEqual([35, 0, 0]);
    expect(chosenEntries(state)).toEqual([{ value: '', text: '不限' }, { value: '', text: '' }, { value: '', text: '' }]);
    expect(regionChoice(chosenEntries(state))).toEqual({ id: 0, text: '' });
  });

  it('refill to the right, each level led by "any", down to a district code', () => {
    let state = turnTo(firstState(tree, 3), 0, '440000');
    expect(state.columns[1]!.slice(0, 2).map((e) => e.text)).toEqual(['不限', '广州市']);
    expect(state.columns[2]).toEqual([]);
    state = turnTo(state, 1, '440100');
    expect(state.columns[2]!.slice(0, 1).map((e) => e.text)).toEqual(['不限']);
    state = turnTo(state, 2, '440106');
    expect(regionChoice(chosenEntries(state))).toEqual({ id: '440106', text: '广州市天河区' });
  });

  it('empty the columns to the right when a level goes back to "any"', () => {
    let state = turnTo(turnTo(turnTo(firstState(tree, 3), 0, '110000'), 1, '110100'), 2, '110105');
    state = turnTo(state, 0, '');
    expect(state.columns.map((c) => c.length)).toEqual([35, 0, 0]);
    state = turnTo(turnTo(state, 0, '110000'), 1, '');
    expect(regionChoice(chosenEntries(state))).toEqual({ id: '110000', text: '北京市' });
    expect(state.columns[2]).toEqual([]);
  });
});
