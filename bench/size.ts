import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// What the home tab loads first (the entry, its static imports, the home
// screen's chunk and their CSS), raw and gzip, and the largest screen chunk.
const dist = path.resolve(process.argv[2] ?? 'dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string; imports?: string[]; css?: string[]; isEntry?: boolean; src?: string }
>;

const HOME = 'src/pages/index/index.vue';
const BUDGET_GZIP = 110 * 1024;

function closure(keys: string[], seen = new Set<string>()): Set<string> {
  for (const k of keys) {
    if (seen.has(k) || !manifest[k]) continue;
    seen.add(k);
    closure(manifest[k].imports ?? [], seen);
  }
  return seen;
}

function sizes(files: Iterable<string>) {
  let raw = 0, gzip = 0;
  for (const f of files) {
    const buf = fs.readFileSync(path.join(dist, f));
    raw += buf.length;
    gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
const first = closure([entry, ...(manifest[HOME] ? [HOME] : [])]);
const files = new Set<string>();
for (const k of first) {
  files.add(manifest[k].file);
  for (const c of manifest[k].css ?? []) files.add(c);
}
const js = sizes([...files].filter((f) => f.endsWith('.js')));
const css = sizes([...files].filter((f) => f.endsWith('.css')));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

console.log(`home tab first load (${files.size} files${manifest[HOME] ? '' : ', home screen not built yet'}):`);
console.log(`  JS   raw ${kb(js.raw)}  gzip ${kb(js.gzip)}`);
console.log(`  CSS  raw ${kb(css.raw)}  gzip ${kb(css.gzip)}`);
console.log(`  all  gzip ${kb(js.gzip + css.gzip)} (budget ${kb(BUDGET_GZIP)})`);

const screens = Object.entries(manifest)
  .filter(([k]) => k.startsWith('src/pages/') && k.endsWith('.vue'))
  .map(([k, v]) => ({ k, ...sizes([v.file, ...(v.css ?? [])]) }))
  .sort((a, b) => b.gzip - a.gzip);
if (screens.length) {
  const top = screens[0];
  console.log(`largest screen chunk: ${top.k}  raw ${kb(top.raw)}  gzip ${kb(top.gzip)} (of ${screens.length} screens)`);
}
