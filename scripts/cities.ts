import fs from 'node:fs';
import path from 'node:path';
import { buildCityTable } from '../src/pages/index/components/cityTable';

// Writes the city list's table (names with their pinyin) from the region data.
const out = path.resolve(import.meta.dirname, '..', 'src', 'pages', 'index', 'components', 'cities.json');
fs.writeFileSync(out, `${JSON.stringify(buildCityTable())}\n`);
console.log(`wrote ${path.relative(process.cwd(), out)}`);
