import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// `npm start`: build the app when its build is missing or older than its
// sources, then start the back end, which migrates, seeds and listens.
const root = path.resolve(import.meta.dirname, '..');
const built = path.join(root, 'dist', 'index.html');

function newest(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, name)));
  return m;
}

const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', 'postcss.config.cjs'].map((p) => path.join(root, p));
const stale = !fs.existsSync(built) || sources.some((s) => fs.existsSync(s) && newest(s) > fs.statSync(built).mtimeMs);
if (stale) {
  console.log('Building the app...');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// a demo on this machine: development mode (sandboxes, SMS outbox), unless DEV_MODE says otherwise
const { isLoopbackHost } = await import('../server/config.ts');
if (process.env.DEV_MODE === undefined && isLoopbackHost(process.env.HOST ?? '127.0.0.1')) process.env.DEV_MODE = '1';
await import('../server/index.ts');
