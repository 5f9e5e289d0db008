/*
 * Checks how three picker columns collapse into one region id and a label of at most two names.
 */
import { describe, expect, it } from 'vitest';
import { regionChoice, type PickerEntry } from './regionChoice';

/**
 * Both have an empty value, which is what regionChoice tests; the differing text never reaches a
 * label.
 */
const none: PickerEntry = { value: '', text: '' };
const any: PickerEntry = { value: '', text: '不限' };
const guangdong = { value: '440000', text: '广东省' };
const guangzhou = { value: '440100', text: '广州市' };
const tianhe = { value: '440106', text: '天河区' };

describe('regionChoice', () => {
  it.each([
    ['nothing chosen', [any, none, none], 0, ''],
    ['a province', [guangdong, any, none], '440000', '广东省'],
    ['a city', [guangdong, guangzhou, any], '440100', '广东省广州市'],
    ['a district', [guangdong, guangzhou, tianhe], '440106', '广州市天河区'],
  ])('%s', (_, entries, id, text) => {
    expect(regionChoice(entries)).toEqual({ id, text });
  });

  // The lower entries carry real codes here: the first empty value ends the descent, so 440106 is
  // not returned.
  it('ignores the levels below one left on "any"', () => {
    expect(regionChoice([any, guangzhou, tianhe])).toEqual({ id: 0, text: '' });
    expect(regionChoice([guangdong, any, tianhe])).toEqual({ id: '440000', text: '广东省' });
  });
});
