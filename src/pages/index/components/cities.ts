import table from './cities.json';
import type { CityRecord } from './cityTable';

// The city list's table, generated from the region data (npm run gen:cities).
export type { CityRecord };

export function cityTable(): CityRecord[] {
  return table as CityRecord[];
}

export interface CityGroup {
  letter: string;
  cities: CityRecord[];
}

/** The table grouped by pinyin initial, A to Z; within a group in table order. */
export function groupByInitial(list: readonly CityRecord[]): CityGroup[] {
  const groups = new Map<string, CityRecord[]>();
  for (const c of list) {
    const g = groups.get(c.l);
    if (g) g.push(c);
    else groups.set(c.l, [c]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, cities]) => ({ letter, cities }));
}

/** Cities whose name holds the text, or whose pinyin (full or initials) starts with it. */
export function searchCities(list: readonly CityRecord[], text: string): CityRecord[] {
  const t = text.trim().toLowerCase();
  if (!t) return [];
  return list.filter((c) => c.name.includes(text.trim()) || c.py.startsWith(t) || c.ab.startsWith(t));
}

/** What the city list stores: the name under `cityName`, and without its first "市" under `city`. */
export function cityKeys(name: string): { cityName: string; city: string } {
  return { cityName: name, city: name.replace('市', '') };
}
