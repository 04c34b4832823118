import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

// The city table of the city list, built from the region data: the
// prefecture-level and county-level cities of each province (prefecture-level
// first), the provinces in the order below, then Taiwan, the municipalities,
// the special administrative regions and last Xinjiang.

export interface CityRecord {
  name: string;
}

// province code prefixes, in the order the list shows them
const PROVINCES = ['13', '14', '15', '21', '22', '23', '32', '33', '34', '35', '36', '37', '41', '42', '43', '44', '45', '46',
  '51', '52', '53', '61', '62', '63', '54', '64'];
const TAIWAN = '71';
const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市'];
const SARS = ['香港特别行政区', '澳门特别行政区'];
const XINJIANG = '65';

function citiesOf(prefix: string): string[] {
  const prefecture = Object.entries(areaList.city_list)
    .filter(([code, name]) => code.startsWith(prefix) && name.endsWith('市'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, name]) => name);
  const county = Object.entries(areaList.county_list)
    .filter(([code, name]) => code.startsWith(prefix) && name.endsWith('市'))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, name]) => name);
  return [...prefecture, ...county];
}

let table: CityRecord[] | null = null;

export function cityTable(): CityRecord[] {
  if (table) return table;
  const names = [
    ...PROVINCES.flatMap(citiesOf),
    ...citiesOf(TAIWAN),
    ...MUNICIPALITIES,
    ...SARS,
    ...citiesOf(XINJIANG),
  ];
  // every name once, at its first place
  table = [...new Set(names)].map((name) => ({ name }));
  return table;
}

/** Upper-case initial of a name's pinyin ("西安市" -> "X"). */
export function initialOf(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const c = first.charAt(0).toUpperCase();
  return /[A-Z]/.test(c) ? c : '#';
}

export interface CityGroup {
  letter: string;
  cities: CityRecord[];
}

/** The table grouped by pinyin initial, A to Z; within a group in table order. */
export function groupByInitial(list: readonly CityRecord[]): CityGroup[] {
  const groups = new Map<string, CityRecord[]>();
  for (const c of list) {
    const l = initialOf(c.name);
    groups.set(l, [...(groups.get(l) ?? []), c]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, cities]) => ({ letter, cities }));
}

/** Cities whose name holds the text, or whose pinyin (full or initials) starts with it. */
export function searchCities(list: readonly CityRecord[], text: string): CityRecord[] {
  const t = text.trim().toLowerCase();
  if (!t) return [];
  return list.filter((c) => {
    if (c.name.includes(text.trim())) return true;
    const full = pinyin(c.name, { toneType: 'none', type: 'array' }).join('');
    const initials = pinyin(c.name, { pattern: 'first', toneType: 'none', type: 'array' }).join('');
    return full.startsWith(t) || initials.startsWith(t);
  });
}

/** What the city list stores: the name under `cityName`, and without its first "市" under `city`. */
export function cityKeys(name: string): { cityName: string; city: string } {
  return { cityName: name, city: name.replace('市', '') };
}
