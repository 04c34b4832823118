/*
 * Pins how the order helpers turn a service record into what screens show: the payment amounts, a
 * row's note, price and buttons, and the count-down texts. The helpers are pure functions of the
 * objects passed in, so nothing has to be installed or reset between cases. Several tables give
 * the same value as a number and as numeric text, because both must read alike, and add unknown or
 * missing values to pin the fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  amountLines, oneClickOrder, placeholderOrder, statusOf, typeOf, OrderStatus, rowView, withDetail, minSec, hourMin, payRemainSeconds, ACTION_TEXT,
  countdownFace,
  type OrderDetail, type OrderListRow,
} from './order';

// goods price 10, list price 12, order price 30, amount to pay 25: every field tells which one shows
const order = (order_type: unknown): OrderDetail => ({
  order_type: order_type as number, order_price: '30', pay_price: '25',
  order_goods: [{ goods_data: { money: '10', original_price: '12' } }],
});

describe('amount lines of the payment screen', () => {
  // Type 3 in variant 1 shows the amount to pay, 25, over the list price, 12; in variant 2 the
  // order price, 30, fills both lines. 4, undefined and "abc" are not in OrderType, so typeOf
  // gives null and the default branch shows 30 over the goods price, 10.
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
    // oneClickOrder leaves pay_price out when no charged amount is given, so the large line falls
    // back to order_price, 88. Stored as empty text it would win over the fallback, since ??
    // passes on only null and undefined.
    expect(amountLines(oneClickOrder('100', '88'), 1, true)).toEqual({ large: '88', small: '100' });
    expect(amountLines(oneClickOrder('100', ''), 2, true)).toEqual({ large: '', small: '100' });
    // the bill screen's figure of what will be charged, when it sent one
    expect(amountLines(oneClickOrder('100', '30', '90'), 1, true)).toEqual({ large: '90', small: '100' });
  });

  it('shows an empty large amount and 0 while the order has not loaded', () => {
    // The placeholder has neither type nor order price: the default branch gives an empty large
    // amount and takes the 0 from its goods money.
    expect(amountLines(placeholderOrder(), 1)).toEqual({ large: '', small: '0' });
    expect(amountLines(placeholderOrder(), 2)).toEqual({ large: '', small: '0' });
  });
});

describe('status and type values', () => {
  // Blank text must not become 0, which Number('') would give, or an order without a status would
  // read as unpaid. Spaces around a digit are harmless: " 4 " is 4.
  it.each([[0, 0], ['0', 0], ['99', 99], [' 4 ', 4], ['', null], [3, null], [null, null]])('status %j is %j', (v, want) => {
    expect(statusOf({ status: v })).toBe(want);
  });

  it('reads numeric text types by value and unknown ones as none', () => {
    expect(typeOf({ order_type: '5' })).toBe(5);
    expect(typeOf({ order_type: 10 })).toBeNull();
    expect(statusOf({ status: '1' })).toBe(OrderStatus.delivering);
  });
});

describe('order list rows', () => {
  // The three prices differ, so a price line shows which field it was read from.
  const goods = [{ title: '双人套餐', sku_data: { name: '大份' }, goods_detail: { money: '58', original_price: '88', yuanjia: '99' } }];
  // `over` is spread last, so a case that passes undefined really clears the default: tuikua_state
  // undefined replaces the -1.
  const row = (over: Partial<OrderListRow>): OrderListRow => ({
    id: 1, status: 0, order_type: 1, order_price: '30', pay_time_could_pay: 1, songdatime: '12:30', tuikua_state: -1, is_pingjia: 0,
    goods_data: goods, ...over,
  });

  // For status 4 the note and the button are independent: tuikua_state picks the note, is_pingjia
  // alone decides on 写评价. Status 5 ignores tuikua_state, so its 0 gives no note.
  it.each([
    // status, could pay, tuikua_state, is_pingjia, note, buttons
    [0, 1, -1, 0, 'payMinSec', ['去支付', '取消订单']],
    ['0', '1', -1, 0, 'payMinSec', ['去支付', '取消订单']],
    [0, 0, -1, 0, 'none', ['已过期']],
    [0, '0', -1, 0, 'none', ['已过期']],
    [99, 1, -1, 0, 'payHourMin', ['去支付', '取消订单']],
    [99, 0, -1, 0, 'none', ['已过期']],
    [1, 0, -1, 0, 'eta', ['确认收货']],
    [2, 0, -1, 0, 'none', ['查看券码']],
    [4, 0, -1, 0, 'none', ['写评价']],
    [4, 0, -1, 1, 'none', []],
    [4, 0, 1, 0, 'refunded', ['写评价']],
    [4, 0, '1', 1, 'refunded', []],
    [4, 0, 0, 1, 'refunding', []],
    [4, 0, undefined, '0', 'none', ['写评价']],
    [5, 0, 0, 0, 'none', ['退款进度', '再来一单']],
    [3, 0, -1, 0, 'none', []],
    ['x', 1, -1, 0, 'none', []],
  ])('status %j, pay_time_could_pay %j, tuikua_state %j, is_pingjia %j: note %s, buttons %j', (status, could, refund, pj, note, buttons) => {
    const v = rowView(row({ status, pay_time_could_pay: could, tuikua_state: refund, is_pingjia: pj } as Partial<OrderListRow>));
    expect(v.note.kind).toBe(note);
    expect(v.actions.map((a) => ACTION_TEXT[a])).toEqual(buttons);
  });

  it.each([
    // qu_type, note, buttons
    [0, { kind: 'eta', time: '12:30' }, ['确认收货']],
    [undefined, { kind: 'eta', time: '12:30' }, ['确认收货']],
    [1, { kind: 'pickup', time: '18:45' }, ['确认取餐']],
    ['1', { kind: 'pickup', time: '18:45' }, ['确认取餐']],
  ])('a paid order with qu_type %j: the rider\'s arrival or the pickup time, and its own confirmation', (quType, note, buttons) => {
    // The time that the row should not use is left empty, so reading the wrong field would show an
    // empty time.
    const v = rowView(row({ status: 1, qu_type: quType, qu_time: quType === undefined || quType === 0 ? '' : '18:45', songdatime: quType ? '' : '12:30' }));
    expect(v.note).toEqual(note);
    expect(v.actions.map((a) => ACTION_TEXT[a])).toEqual(buttons);
  });

  it('reads a row whose own count-down reached zero as expired', () => {
    // The row still has pay_time_could_pay 1; the second argument alone makes it expired.
    expect(rowView(row({ status: 0 }), true)).toMatchObject({ note: { kind: 'none' }, actions: ['expired'] });
  });

  // These rows have no pay_price, so types 1 and 2 fall back to order_price, 30. Type 3 takes both
  // figures from the goods, and type 5 is a known type without a price line.
  it.each([
    [1, { now: '30', was: null }],
    ['2', { now: '30', was: '99' }],
    [3, { now: '58', was: '88' }],
    [5, null],
    [0, null],
    [undefined, null],
    [42, null],
  ])('order_type %j has the price line %j', (type, price) => {
    expect(rowView(row({ order_type: type as number })).price).toEqual(price);
  });

  it.each([1, 2])('order_type %i shows what was paid after the offers, not the price before them', (type) => {
    expect(rowView(row({ order_type: type, order_price: '70.5', pay_price: '64.5' })).price?.now).toBe('64.5');
  });

  it('takes the state of a re-read order and keeps what only the list form has', () => {
    const r = row({ status: 1, goods_data: goods });
    // The detail form names its products order_goods, which is not among the copied fields, so the
    // empty list here must leave the row's goods_data alone.
    const next = withDetail(r, { status: 4, is_pingjia: 0, tuikua_state: -1, pay_price: '25', qu_type: 1, qu_time: '18:45', order_goods: [] });
    expect(next).toMatchObject({ status: 4, is_pingjia: 0, pay_price: '25', qu_type: 1, qu_time: '18:45', goods_data: goods });
    expect(rowView(next).actions).toEqual(['evaluate']);
  });

  // Both texts round up, so zero shows only once no time is left: 90 000 ms is 1.5 minutes and
  // reads 00:02, and 59:59 already reads 01:00 in hours and minutes.
  it.each([
    [90_000, '01:30', '00:02'],
    [2_000, '00:02', '00:01'],
    [0, '00:00', '00:00'],
    [-5, '00:00', '00:00'],
    [3_599_000, '59:59', '01:00'],
    [86_400_000, '24:00:00', '24:00'],
  ])('%i ms left reads %s as minutes and seconds, %s as hours and minutes', (ms, ms1, hm) => {
    expect(minSec(ms)).toBe(ms1);
    expect(hourMin(ms)).toBe(hm);
  });

  // 89 400 ms rounds up to 90 s and reads 01:30 until 89 000 ms are left, 400 ms later. With
  // hours, 5 340 001 ms is a single millisecond above 89 minutes, so the text changes after 1 ms.
  it.each([
    // ms left, hours and minutes?, text, next change in ms
    [90_000, false, '01:30', 1000],
    [89_400, false, '01:30', 400],
    [1, false, '00:01', 1],
    [0, false, '00:00', null],
    [5_400_000, true, '01:30', 60_000],
    [5_399_000, true, '01:30', 59_000],
    [5_340_001, true, '01:30', 1],
    [5_340_000, true, '01:29', 60_000],
    [-3, true, '00:00', null],
  ])('a count-down with %i ms left (hours %s) reads %s until %s ms later', (ms, hours, text, changesIn) => {
    const face = countdownFace(ms, hours);
    expect(face).toEqual({ text, changesIn });
    // at that moment the text is another
    if (changesIn !== null) expect(countdownFace(ms - changesIn, hours).text).not.toBe(text);
  });

  // Negative, missing and unreadable values all give 0, so a caller never gets NaN.
  it.each([[90, 90], ['12', 12], [-3, 0], [undefined, 0], ['x', 0]])('pay_time_remain %j is %i seconds', (v, s) => {
    expect(payRemainSeconds({ pay_time_remain: v })).toBe(s);
  });
});
