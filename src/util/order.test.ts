import { describe, expect, it } from 'vitest';
import { amountLines, oneClickOrder, placeholderOrder, statusOf, typeOf, OrderStatus, type OrderDetail } from './order';

// goods price 10, list price 12, order price 30, amount to pay 25: every field tells which one shows
const order = (order_type: unknown): OrderDetail => ({
  order_type: order_type as number, order_price: '30', pay_price: '25',
  order_goods: [{ goods_data: { money: '10', original_price: '12' } }],
});

describe('amount lines of the payment screen', () => {
  it.each([
    // type, variant 1 large/small, variant 2 large/small
    [5, '30', '￥10', '30', '￥10'],
    [2, '25', '10', '30', '10'],
    [3, '25', '12', '30', '30'],
    [1, '10', '12', '25', '30'],
    ['1', '10', '12', '25', '30'],
    [4, '30', '10', '30', '10'],
    [undefined, '30', '10', '30', '10'],
    ['abc', '30', '10', '30', '10'],
  ])('order_type %j', (type, l1, s1, l2, s2) => {
    expect(amountLines(order(type), 1)).toEqual({ large: l1, small: s1 });
    expect(amountLines(order(type), 2)).toEqual({ large: l2, small: s2 });
  });

  it('shows the one-click bill as amount to pay over its total, an empty amount as empty', () => {
    expect(amountLines(oneClickOrder('100', '88'), 1, true)).toEqual({ large: '88', small: '100' });
    expect(amountLines(oneClickOrder('100', ''), 2, true)).toEqual({ large: '', small: '100' });
    // the bill screen's figure of what will be charged, when it sent one
    expect(amountLines(oneClickOrder('100', '30', '90'), 1, true)).toEqual({ large: '90', small: '100' });
  });

  it('shows an empty large amount and 0 while the order has not loaded', () => {
    expect(amountLines(placeholderOrder(), 1)).toEqual({ large: '', small: '0' });
    expect(amountLines(placeholderOrder(), 2)).toEqual({ large: '', small: '0' });
  });
});

describe('status and type values', () => {
  it.each([[0, 0], ['0', 0], ['99', 99], [' 4 ', 4], ['', null], [3, null], [null, null]])('status %j is %j', (v, want) => {
    expect(statusOf({ status: v })).toBe(want);
  });

  it('reads numeric text types by value and unknown ones as none', () => {
    expect(typeOf({ order_type: '5' })).toBe(5);
    expect(typeOf({ order_type: 10 })).toBeNull();
    expect(statusOf({ status: '1' })).toBe(OrderStatus.delivering);
  });
});
