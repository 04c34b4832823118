import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The platform layer is the bottom of the app: it imports nothing of the
// layers above it, and its modules import each other without a cycle.

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ABOVE = ['util', 'store', 'pages', 'components'];

type Sources = Record<string, string>;

interface Named { spec: string; typeOnly: boolean }

/** Every module a source names: static, type-only, re-exported, side-effect and dynamic imports. */
function named(source: string): Named[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found: Named[] = [];
  for (const m of code.matchAll(/\b(import|export)\s([^'"`;]*?)\sfrom\s*['"]([^'"]+)['"]/g)) {
    const clause = m[2].trim();
    const names = /^\{([^}]*)\}$/.exec(clause)?.[1].split(',').map((n) => n.trim()).filter(Boolean);
    found.push({ spec: m[3], typeOnly: clause.startsWith('type ') || (!!names?.length && names.every((n) => n.startsWith('type '))) });
  }
  for (const re of [/\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g]) {
    for (const m of code.matchAll(re)) found.push({ spec: m[1], typeOnly: false });
  }
  return found;
}

/** The file (relative to src, as in `files`) that a specifier of `from` names, or null for a package. */
function resolve(from: string, spec: string, files: Set<string>): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = spec.slice(2);
  else if (spec.startsWith('.')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
  else return null;
  for (const f of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) if (files.has(f)) return f;
  return base;
}

/**
 * What breaks the layering: imports from the layers above (types too), and
 * cycles of imports among the platform's modules (a type-only import is gone
 * once built, so a sheet may take its facility's types).
 */
function layeringFaults(sources: Sources): { upward: string[]; cycles: string[][] } {
  const files = new Set(Object.keys(sources));
  const platform = [...files].filter((f) => f.startsWith('platform/')).sort();
  const edges = new Map<string, string[]>();
  const upward: string[] = [];
  for (const f of platform) {
    const targets = named(sources[f]).map((n) => ({ ...n, file: resolve(f, n.spec, files) }));
    for (const t of targets) if (t.file && ABOVE.includes(t.file.split('/')[0])) upward.push(`${f} -> ${t.file}`);
    edges.set(f, targets.filter((t) => !t.typeOnly && t.file?.startsWith('platform/')).map((t) => t.file!));
  }
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    trail.push(f);
    for (const t of edges.get(f) ?? []) {
      if (state.get(t) === 'open') cycles.push([...trail.slice(trail.indexOf(t)), t]);
      else if (!state.has(t)) visit(t);
    }
    trail.pop();
    state.set(f, 'done');
  };
  for (const f of platform) if (!state.has(f)) visit(f);
  return { upward, cycles };
}

function appSources(): Sources {
  const out: Sources = {};
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out[path.relative(SRC, p).split(path.sep).join('/')] = fs.readFileSync(p, 'utf8');
    }
  };
  walk(SRC);
  return out;
}

describe('platform layering', () => {
  it('the platform imports nothing from util, store, pages or components, and has no import cycle', () => {
    const sources = appSources();
    expect(Object.keys(sources).filter((f) => f.startsWith('platform/')).length).toBeGreaterThan(20);
    expect(layeringFaults(sources)).toEqual({ upward: [], cycles: [] });
  });

  it('finds every kind of upward import, and a cycle through a dynamic import but not one closed by types only', () => {
    const faults = layeringFaults({
      'platform/a.ts': "import { x } from '@/util/x';\nimport type { S } from '../store';\n// import { c } from '@/components/c';\nexport { p } from '@/pages/p/p.vue';",
      'platform/b.ts': "void import('./c');",
      'platform/c.ts': "import { type B, b } from './b';\nimport 'vant/es/dialog/style';",
      'platform/d.vue': "<script setup lang=\"ts\">\nimport type { E } from './e';\n</script>",
      'platform/e.ts': "const sheet = () => import('./d.vue');\nimport { type A } from './a';",
      'store/index.ts': '', 'util/x.ts': '', 'pages/p/p.vue': '',
    });
    expect(faults.upward).toEqual(['platform/a.ts -> util/x.ts', 'platform/a.ts -> store/index.ts', 'platform/a.ts -> pages/p/p.vue']);
    expect(faults.cycles).toEqual([['platform/b.ts', 'platform/c.ts', 'platform/b.ts']]);
  });
});
