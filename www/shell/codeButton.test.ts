import { describe, expect, it } from 'vitest';
import { codeButtonText } from './codeButton';
import { isImageType } from './photo';

describe('code button text', () => {
  it.each([
    [0, '获取验证码'],
    [60, '60'],
    [9, '09'],
    [1, '01'],
  ])('%i seconds left reads %s', (seconds, text) => expect(codeButtonText(seconds)).toBe(text));
});

describe('photo type check', () => {
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['application/pdf', false],
    ['text/plain', false],
    ['', false],
    ['image/', false],
  ])('%s counts as a picture: %s', (type, ok) => expect(isImageType(type)).toBe(ok));
});
