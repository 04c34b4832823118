/*
 * Checks the product rules as plain functions on one shared record and a few smaller ones. The
 * first group sets the price rules side by side for each order type; the others cover the link to
 * the order placement, the unit for the cart, the pictures and the wording of usable days.
 */
import { describe, expect, it } from 'vitest';
import { barPrices, buyUrl, cardStruck, cartUnit, detailPictures, placedPrice, subtotal, usableDays, voucherRestriction, type ProductFields } from './product';
import { parseUrl } from '@/platform/navigation';

/**
 * The four prices differ, so each expected number points to one field.
 */
const d: ProductFields = { id: 7, money: '100', skill_money: '60', group: '88', original_price: '160', imgs: 'a.png,b.png', frist_image: 'f.png', goods_sku: [{ id: 41, stock_num: 5 }] };

describe('prices by OrderType', () => {
  // Type 5 is where the last two columns part: the placed price falls back to `money`, 100, while
  // the subtotal takes `group`, 88.
  it.each([
    [1, { large: '100', struck: '160' }, '160', '100', '100'],
    [2, { large: '60', struck: '100' }, '100', '60', '60'],
    [3, { large: '100', struck: '160' }, '160', '100', '100'],
    [5, { large: '88', struck: '100' }, '100', '100', '88'],
  ])('type %i: bar, struck card price, placed price and subtotal', (type, bar, struck, placed, sub) => {
    expect(barPrices(d, type)).toEqual(bar);
    expect(barPrices(d, String(type))).toEqual(bar);
    expect(cardStruck(d, type)).toBe(struck);
    expect(placedPrice(d, type)).toBe(placed);
    expect(subtotal(d, String(type))).toBe(sub);
  });
});

describe('buying', () => {
  // A flash sale sends no `sku_id`; the other types send the first sku's id, 41.
  it.each([
    [2, { shop_id: '7', type: '2' }],
    [1, { shop_id: '7', type: '1', sku_id: '41' }],
    [3, { shop_id: '7', type: '3', sku_id: '41' }],
  ])('type %i opens the placement with the product id as shop_id', (type, query) => {
    expect(parseUrl(buyUrl(d, type))).toEqual({ path: 'pages/index/order/place_order', query });
  });

  it.each<[ProductFields, number]>([
    [{ id: 9, goods_sku: [{ id: 3, stock_num: 1 }, { id: 4, stock_num: 1 }] }, 3],
    [{ id: 9, goods_sku: [] }, 9],
    [{ id: 9 }, 9],
  ])('puts the first sku, else the item itself, into the cart', (item, unit) => {
    expect(cartUnit(item)).toBe(unit);
  });
});

describe('what the detail shows', () => {
  it('shows one picture for an ordinary product and every picture otherwise', () => {
    // Type 1 reads `frist_image` and ignores the two pictures in `imgs`.
    expect(detailPictures(d, 1)).toEqual(['f.png']);
    expect(detailPictures(d, 2)).toEqual(['a.png', 'b.png']);
    expect(detailPictures({ imgs: ['x'] }, 3)).toEqual(['x']);
  });

  it.each([
    [1, '周一至周五可用', '周末不可用'], [2, '非法定节假日可用', '法定节假日不可用'], [3, '周末可用', '周一至周五不可用'],
  ])('notvou %i reads as its rule and its voucher restriction', (n, rule, restriction) => {
    expect(usableDays(n)).toBe(rule);
    expect(voucherRestriction(n)).toBe(restriction);
  });
});
