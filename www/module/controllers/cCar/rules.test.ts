import { describe, expect, it } from 'vitest';
import { pickedRegion } from './add';
import { contactOf, invoiceText, maskedPlate, mayGrab, ownRowRoute, priceRefusal } from './rules';

const TOO_LOW = '您的报价低于市场价，请重新输入.';
const TOO_HIGH = '您的报价高于市场价，请重新输入.';

describe('the price band of a return trip', () => {
  it.each([
    ['499', 100, TOO_LOW],
    ['500', 100, null],
    ['800', 100, null],
    ['801', 100, TOO_HIGH],
    ['', 100, TOO_LOW],
    ['', 0, null],
    ['0', 0, null],
    ['1', 0, TOO_HIGH],
    ['七百', 100, null],
    [650, '100', null],
  ] as const)('%s yuan over %s km', (price, distance, refusal) => {
    expect(priceRefusal(price, distance)).toBe(refusal);
  });
});

it.each([
  ['京A12345', '京A****5'],
  ['粤B1234567', '粤B****5'],
  ['京A', '京A****'],
  [undefined, '****'],
])('the plate %s is offered as %s', (plate, label) => {
  expect(maskedPlate(plate)).toBe(label);
});

it.each([
  [undefined, 'view/cCar/detail'],
  [null, 'view/cCar/detail'],
  ['', 'view/cCar/detail'],
  [0, 'view/cCar/checked'],
  ['1', 'view/cCar/checked'],
  [10, 'view/cCar/checked'],
  [2, 'view/cCar/end'],
  ['2', 'view/cCar/end'],
])('an own row in state %s opens %s', (state, route) => {
  expect(ownRowRoute({ order_status: state })).toBe(route);
});

describe('the car-source detail by who reads it', () => {
  const info = { contacter: '李师傅', contact_tel: '138', goods_contacter: '王经理', goods_contact_tel: '139', order_status: -1 };
  it('a carrier reads the car source contact and may not grab', () => {
    expect(contactOf(info, { type: 1 })).toEqual({ name: '李师傅', tel: '138' });
    expect(mayGrab(info, { type: '1' })).toBe(false);
  });
  it('a shipper reads the offer contact and may grab only while there is no order', () => {
    expect(contactOf(info, { type: 0 })).toEqual({ name: '王经理', tel: '139' });
    expect(mayGrab(info, { type: '0' })).toBe(true);
    expect(mayGrab({ ...info, order_status: '-1' }, { type: 0 })).toBe(true);
    expect(mayGrab({ ...info, order_status: 0 }, { type: 0 })).toBe(false);
  });
});

it.each([[1, '有'], ['1', '有'], [0, '无'], ['0', '无'], [undefined, '无']])('invoice %s shows %s', (flag, text) => {
  expect(invoiceText(flag)).toBe(text);
});

it.each([
  [[{ value: '110000', text: '北京市' }, { value: '110100', text: '北京市' }, { value: '110105', text: '朝阳区' }], { id: '110105', text: '北京市北京市朝阳区' }],
  [[{ value: '650000', text: '新疆' }, { value: '650200', text: '克拉玛依市' }, { value: '', text: '' }], { id: '650200', text: '新疆克拉玛依市' }],
  [[{ value: '540000', text: '西藏' }, { value: '', text: '' }, { value: '', text: '' }], { id: '540000', text: '西藏' }],
  [[{ value: '', text: '' }, { value: '', text: '' }, { value: '', text: '' }], { id: 0, text: '' }],
])('the form labels a picked region with every chosen column', (entries, region) => {
  expect(pickedRegion(entries)).toEqual(region);
});
