/*
 * Checks the city table for coverage, order, grouping and search, and the keys stored for a chosen
 * city. Most order checks compare positions within one list of names, so they still hold when a
 * city is added in between.
 */
import { describe, expect, it } from 'vitest';
import { cityKeys, cityTable, groupByInitial, searchCities } from './cities';
import { buildCityTable } from './cityTable';

describe('city table', () => {
  const names = cityTable().map((c) => c.name);

  it('covers the cities of China once each, in the group order', () => {
    expect(names.length).toBeGreaterThan(600);
    expect(new Set(names).size).toBe(names.length);
    const at = (n: string) => names.indexOf(n);
    // Hebei first, Shaanxi before Gansu, Tibet after Qinghai, then Taiwan, municipalities, SARs, Xinjiang last
    expect(names[0]).toBe('石家庄市');
    expect(at('西安市')).toBeLessThan(at('兰州市'));
    expect(at('西宁市')).toBeLessThan(at('拉萨市'));
    expect(at('银川市')).toBeLessThan(at('台北市'));
    expect(names.slice(at('北京市'), at('北京市') + 6)).toEqual(['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区']);
    // Exactly one place further on, so nothing may stand between Macau and the first city of
    // Xinjiang.
    expect(at('乌鲁木齐市')).toBe(at('澳门特别行政区') + 1);
    // within a province, prefecture-level before county-level
    expect(at('延安市')).toBeLessThan(at('韩城市'));
    expect(names.filter((n) => !n.endsWith('市'))).toEqual(['香港特别行政区', '澳门特别行政区']);
  });

  it('indexes by pinyin initial and finds by name or pinyin', () => {
    const groups = groupByInitial(cityTable());
    expect(groups.map((g) => g.letter)).toEqual([...groups.map((g) => g.letter)].sort());
    expect(groups.find((g) => g.letter === 'X')!.cities.map((c) => c.name)).toContain('西安市');
    // 重 can also be read zhong; the city must be filed under C for Chongqing, not under Z.
    expect(groups.find((g) => g.letter === 'C')!.cities.map((c) => c.name)).toContain('重庆市');
    expect(searchCities(cityTable(), '西安').map((c) => c.name)).toEqual(['西安市']);
    expect(searchCities(cityTable(), 'xian').map((c) => c.name)).toContain('西安市');
    // Two initials are enough: b for bei and j for jing.
    expect(searchCities(cityTable(), 'bj').map((c) => c.name)).toContain('北京市');
  });

  it('is what the region data gives today (run npm run gen:cities after a data update)', () => {
    // Compares the table in use with one built afresh, so it fails once the region data has moved
    // on.
    expect(cityTable()).toEqual(buildCityTable());
  });

  // The short name drops a final 市, while a name without it is kept whole.
  it.each([
    ['北京市', { cityName: '北京市', city: '北京' }],
    ['香港特别行政区', { cityName: '香港特别行政区', city: '香港特别行政区' }],
  ])('choosing %s stores %j', (name, keys) => {
    expect(cityKeys(name)).toEqual(keys);
  });
});
