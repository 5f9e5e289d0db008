/*
 * Pins down which plate texts normalizePlate accepts, and in what stored form, and which it
 * answers with undefined.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlate } from './fleet.js';

describe('plate numbers', () => {
  it.each([
    ['京A12345', '京A12345'],
    ['粤BD7X9Z', '粤BD7X9Z'],
    ['冀J 12345', '冀J12345'],
    ['冀J12345', '冀J12345'],
    ['云A-V12345', '云A-V12345'],
    ['川Z00001', '川Z00001'],
  ])('accepts %s as %s', (text, plate) => {
    // Only the 冀 blank is dropped; the A-V of 云 stays in the result.
    expect(normalizePlate(text)).toBe(plate);
  });

  // 京D12345 has a valid serial and fails only because the letters listed for 京 are ABCE.
  it.each([
    ['', 'empty'],
    ['京A1234', 'four characters after the letter'],
    ['京A123456', 'six characters after the letter'],
    ['京AI2345', 'the letter I'],
    ['京A1O345', 'the letter O'],
    ['京a12345', 'a small letter'],
    ['京D12345', 'a letter the province does not issue'],
    ['港A12345', 'no province of the table'],
    ['沪J 12345', 'the blank outside 冀'],
    ['京A-V12345', 'A-V outside 云'],
    ['云A-V1234', 'four characters after A-V'],
    ['京A 12345', 'a blank after another letter'],
    ['京A12345 ', 'a trailing blank'],
    ["京A12'45", 'a quote'],
  ])('refuses %s (%s)', (text) => {
    expect(normalizePlate(text)).toBeUndefined();
  });
});
