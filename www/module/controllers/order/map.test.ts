import { describe, expect, it } from 'vitest';
import { reportedPoint } from './map';

describe('a reported position', () => {
  it.each([
    ['digits as text', { lat: '30.5728', lng: '104.0668' }, { lat: 30.5728, lng: 104.0668 }],
    ['numbers', { lat: 39.9, lng: 116.4 }, { lat: 39.9, lng: 116.4 }],
    ['an empty latitude', { lat: '', lng: '116.4' }, null],
    ['a longitude of 0', { lat: 39.9, lng: 0 }, null],
    ['a latitude written "0.0"', { lat: '0.0', lng: '116.4' }, null],
    ['null coordinates', { lat: null, lng: null }, null],
    ['no data', undefined, null],
    ['text that is no number', { lat: 'abc', lng: '116.4' }, null],
  ])('%s', (_, position, point) => expect(reportedPoint(position as never)).toEqual(point));
});
