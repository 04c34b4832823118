/*
 * Sends bad numbers and misplaced objects to routes of both services and expects the same refusal,
 * then checks the helper functions directly. The route tests go through `send`, which uses the app
 * and token held in `t`, so parsing, coercion and validation all run before the answer is read.
 * The tables at the end need no request.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test/helpers';
import { hasControlChars, isBlankText, nonFinitePath } from './schema';

// Numbers that are not finite and objects where a scalar belongs are refused
// by the schema of every route, in both services.

const t = useTestApp({ each: false });

/**
 * The status is asserted here because a refusal also travels as HTTP 200; callers compare just
 * `code` and `msg`. Without a body the `payload` key is left out altogether.
 */
async function send(method: 'GET' | 'POST', url: string, body?: string, type = 'application/json') {
  const res = await t.app.inject({ method, url, headers: { token: t.token, 'content-type': type }, ...(body === undefined ? {} : { payload: body }) });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string };
}

describe('numbers that are not finite', () => {
  // Bodies are written out as text because `JSON.stringify` would turn Infinity into null. `as
  // const` keeps the methods as the literal types `send` takes.
  it.each([
    // JSON.parse reads 1e309 as Infinity
    ['JSON shop id', 'POST', '/commerce/api/v1/CreateOrder', '{"shop_id":1e309,"types":1,"order_type":3}'],
    ['JSON unit id in a list', 'POST', '/commerce/api/v1/AddShopCart', '{"shop_id":1,"data":[{"goods_sku_id":1e309,"num":1}],"types":1}'],
    ['negative JSON order id', 'POST', '/commerce/api/v1/MoneyPayOrder', '{"order_id":-1e309}'],
    ['text "Infinity" coerced', 'POST', '/commerce/api/v1/MoneyPayOrder', '{"order_id":"Infinity"}'],
    ['query coerced from "1e309"', 'GET', '/commerce/api/v1/getorderdetail?shop_id=1e309', undefined],
  ] as const)('refuses a %s with "参数错误"', async (_name, method, url, body) => {
    expect(await send(method, url, body)).toMatchObject({ code: 500, msg: '参数错误' });
  });

  it('refuses a form field of the main service', async () => {
    // A form carries text, so `1e309` becomes a number only when the schema coerces it.
    const r = await send('POST', '/main/api/DelAddress', 'address_id=1e309', 'application/x-www-form-urlencoded');
    expect(r).toMatchObject({ code: 500, msg: '参数错误' });
  });

  it('finds the number wherever it is', () => {
    // Keys and list indexes are joined on the way down: `a`, index 1, then `b`. A bare NaN has no
    // path, and `/` is returned because an empty string would read as nothing found.
    expect(nonFinitePath({ a: [1, { b: Infinity }] })).toBe('/a/1/b');
    expect(nonFinitePath({ a: [1, 'Infinity', { b: -0 }] })).toBeNull();
    expect(nonFinitePath(NaN)).toBe('/');
  });
});

describe('objects where a scalar belongs', () => {
  // `{"toString":1}` is valid JSON, but its `toString` cannot be called, so code that turned it
  // into text would throw a TypeError.
  it.each([
    ['an amount of a one-click bill', '/commerce/api/V2/oneKeyBuy', '{"shop_id":1,"pay_type":1,"order_price":{"toString":1}}'],
    ['the part outside the offer', '/commerce/api/V2/oneKeyBuy', '{"shop_id":1,"pay_type":1,"order_price":"10","pay_price":{"toString":1}}'],
    ['a position of the recommendations', '/commerce/api/v1/getgoodstuijian', '{"lat":{"toString":1},"lng":"108.9"}'],
    ['an address id of an order', '/commerce/api/v1/CreateOrder', '{"shop_id":1,"types":0,"order_type":1,"address_id":{"toString":1}}'],
  ])('refuses %s before any code reads it', async (_name, url, body) => {
    expect(await send('POST', url, body)).toMatchObject({ code: 500, msg: '参数错误' });
  });
});

describe('texts people read', () => {
  // The joiner U+200D passes because composed emoji need it.
  it.each([
    ['a plain name', '小程 May-2', false],
    ['an emoji with its joiner', '👩\u200d🍳', false],
    ['a right-to-left name', 'مرحبا', false],
    ['NUL', 'a\u0000b', true],
    ['a line break', 'a\nb', true],
    ['DEL and a C1 control', 'a\u007f\u0085', true],
    ['the line separator', 'a\u2028', true],
    ['a right-to-left override', '\u202egnp.exe', true],
    ['a left-to-right embedding', '\u202aab', true],
    ['a first-strong isolate', 'a\u2068b\u2069', true],
    ['the right-to-left mark', 'a\u200f', true],
    ['the left-to-right mark', 'a\u200e', true],
    ['the Arabic letter mark', 'a\u061c', true],
  ])('%s: control %s', (_name, text, refused) => {
    expect(hasControlChars(text)).toBe(refused);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\u3000\u00a0\t', true],
    ['\u200b\u200c\u200d\u2060\ufeff', true],
    [' <br><BR/> <br /> ', true],
    ['\u200b.', false],
    ['a', false],
    ['<b>', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});
