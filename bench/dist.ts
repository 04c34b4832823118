import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/**
 * The built app for a browser benchmark: DIST_DIR when set, otherwise a
 * fresh build in a temporary folder. Returns its clean-up.
 */
export async function ensureDist(): Promise<() => void> {
  if (process.env.DIST_DIR) return () => {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-bench-dist-'));
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  process.env.DIST_DIR = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
