/*
 * Sends positions to the address endpoint of one shared app and checks the three outcomes: a named
 * district, a refused text, and a valid position too far from every known centre. The last test
 * reads the table of places directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main, testApp, type TestApp } from './test/helpers';
import { PLACES } from './geo/districts';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());

interface Regeo {
  regeocode: { addressComponent: { province: string; city: string; district: string }; formatted_address: string };
}

/**
 * The parameters are `unknown` so that numbers and malformed texts go through the same helper.
 */
const locate = (lat: unknown, lng: unknown) => main<Regeo>(t.app, 'GET', '/api/getlatlngaddress', { lat, lng });

describe('reverse geocoding', () => {
  // The nearest centre decides, not a boundary, so moving a centre in the table can change a row.
  // Where province and city are equal the formatted address names them once: 北京市 + 东城区.
  it.each([
    ['the test phone\'s position, 钟楼', 34.261, 108.9423, '陕西省', '西安市', '莲湖区', '陕西省西安市莲湖区'],
    ['north of the old city', 34.34127, 108.93984, '陕西省', '西安市', '未央区', '陕西省西安市未央区'],
    ['the terracotta army', 34.3841, 109.2785, '陕西省', '西安市', '临潼区', '陕西省西安市临潼区'],
    ['the high-tech zone', 34.2, 108.89, '陕西省', '西安市', '雁塔区', '陕西省西安市雁塔区'],
    ['Yanliang airfield', 34.66, 109.23, '陕西省', '西安市', '阎良区', '陕西省西安市阎良区'],
    ['Tiananmen', 39.9087, 116.3975, '北京市', '北京市', '东城区', '北京市东城区'],
    ['the Bund', 31.24, 121.49, '上海市', '上海市', '黄浦区', '上海市黄浦区'],
    ['Chongqing', 29.563, 106.5516, '重庆市', '重庆市', '渝中区', '重庆市渝中区'],
    ['Shenzhen, next to Hong Kong', 22.5431, 114.0579, '广东省', '深圳市', '福田区', '广东省深圳市福田区'],
    ['West Lake', 30.259, 120.149, '浙江省', '杭州市', '上城区', '浙江省杭州市上城区'],
    ['Chengdu', 30.6598, 104.0633, '四川省', '成都市', '青羊区', '四川省成都市青羊区'],
  ])('names %s', async (_name, lat, lng, province, city, district, formatted) => {
    const r = await locate(lat, lng);
    expect(r.code).toBe(200);
    expect(r.data.regeocode.addressComponent).toMatchObject({ province, city, district });
    expect(r.data.regeocode.formatted_address).toBe(formatted);
  });

  // 91 and 181 have the form of a coordinate and fail on their limits, 90 and 180. "3.4e1" would
  // be 34 to `Number`, but the pattern takes only digits with an optional fraction.
  it.each([
    ['latitude beyond 90', '91', '108.9'],
    ['longitude beyond 180', '34.3', '181'],
    ['text', 'abc', '108.9'],
    ['exponent form', '3.4e1', '108.9'],
    ['not a number', 'NaN', 'Infinity'],
    ['an empty value', '', '108.9'],
  ])('refuses %s with a message', async (_name, lat, lng) => {
    expect(await locate(lat, lng)).toMatchObject({ code: 500, msg: '经纬度不正确', data: null });
  });

  // 0, 0 is a valid position and must not pass for a missing one. Both rows fail on distance,
  // being more than 600 km from every centre, hence the other message.
  it.each([
    ['the gulf of Guinea', 0, 0],
    ['New York', 40.7128, -74.006],
  ])('refuses a position outside the service area: %s', async (_name, lat, lng) => {
    expect(await locate(lat, lng)).toMatchObject({ code: 500, msg: '当前位置不在服务范围内' });
  });

  // Only the longitude is missing; the wording of the refusal is left open.
  it('refuses a request without coordinates', async () => {
    expect(await main(t.app, 'GET', '/api/getlatlngaddress', { lat: '34.3' })).toMatchObject({ code: 500 });
  });

  it('knows every district of Xi\'an and the large cities', () => {
    const xian = PLACES.filter((p) => p.city === '西安市').map((p) => p.district);
    // `arrayContaining` lets the table hold more districts than these; it fails only when one is
    // absent.
    expect(xian).toEqual(expect.arrayContaining(['碑林区', '莲湖区', '新城区', '雁塔区', '未央区', '灞桥区', '长安区', '临潼区', '阎良区', '高陵区', '鄠邑区', '蓝田县', '周至县']));
    const cities = new Set(PLACES.map((p) => p.city));
    for (const c of ['北京市', '上海市', '天津市', '重庆市', '广州市', '深圳市', '成都市', '杭州市', '武汉市', '南京市', '郑州市', '长沙市', '沈阳市', '哈尔滨市', '乌鲁木齐市', '拉萨市', '海口市']) {
      expect(cities).toContain(c);
    }
    // the app strips the first "市" of the city to get its short name
    for (const p of PLACES) expect(p.city).toMatch(/(市|地区|特别行政区)$/);
  });
});
