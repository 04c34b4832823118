import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

// Builds the city table of the city list from the region data (run at build
// time by scripts/cities.ts; the screen reads the generated JSON, so neither
// the region data nor the pinyin dictionary reaches the phone). The
// prefecture-level and county-level cities of each province (prefecture-level
// first), the provinces in the order below, then Taiwan, the municipalities,
// the special administrative regions and last Xinjiang.

export interface CityRecord {
  name: string;
  /** index letter */
  l: string;
  /** full pinyin, lower case, no tones */
  py: string;
  /** pinyin initials, lower case */
  ab: string;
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

export function buildCityTable(): CityRecord[] {
  const names = [
    ...PROVINCES.flatMap(citiesOf),
    ...citiesOf(TAIWAN),
    ...MUNICIPALITIES,
    ...SARS,
    ...citiesOf(XINJIANG),
  ];
  // every name once, at its first place
  return [...new Set(names)].map((name) => ({
    name,
    l: initialOf(name),
    py: pinyin(name, { toneType: 'none', type: 'array' }).join('').toLowerCase(),
    ab: pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase(),
  }));
}

/** Upper-case initial of a name's pinyin ("西安市" -> "X"). */
export function initialOf(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  const c = first.charAt(0).toUpperCase();
  return /[A-Z]/.test(c) ? c : '#';
}

