import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The repositories are the bottom layer of the back end: they may use plain
// modules beside them, never the routes, the HTTP layer or the app above.
const SERVER = import.meta.dirname;
const ABOVE = ['http', 'main', 'commerce', 'push', 'app.ts', 'auth.ts', 'index.ts', 'dev.ts', 'housekeeping.ts'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

describe('the repositories', () => {
  it('import nothing from the layers above them', () => {
    const upward: string[] = [];
    for (const file of sources(path.join(SERVER, 'db'))) {
      for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
        const top = path.relative(SERVER, path.resolve(path.dirname(file), spec)).split(path.sep)[0];
        if (ABOVE.some((a) => a === top || `${top}.ts` === a)) upward.push(`${path.relative(SERVER, file)} → ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });
});
