import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { portProblem } from './port.ts';

// `npm start`: check that the port is free, build the app when its build is
// missing or older than its sources, then start the back end, which
// migrates, seeds and listens.
const root = path.resolve(import.meta.dirname, '..');
const built = path.join(root, 'dist', 'index.html');

function newest(p: string): number {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const name of fs.readdirSync(p)) m = Math.max(m, newest(path.join(p, name)));
  return m;
}

// a taken port is said before the build, in one line
const { settingsFromEnv } = await import('../server/config.ts');
const { port, host } = settingsFromEnv();
const problem = await portProblem(port, host);
if (problem) {
  console.error(problem);
  process.exit(1);
}

const sources = ['src', 'scripts', 'index.html', 'vite.config.ts', 'package.json', 'postcss.config.cjs'].map((p) => path.join(root, p));
const stale = !fs.existsSync(built) || sources.some((s) => fs.existsSync(s) && newest(s) > fs.statSync(built).mtimeMs);
/** One line about the build instead of the bundler's list of every chunk. */
function summary(ms: number): string {
  const files = fs.readdirSync(path.join(root, 'dist'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
  const kb = (ext: string) => Math.round(files.filter((f) => f.name.endsWith(ext))
    .reduce((n, f) => n + fs.statSync(path.join(f.parentPath, f.name)).size, 0) / 1024);
  return `Built the app in ${(ms / 1000).toFixed(1)} s: ${files.length} files, ${kb('.js')} kB of scripts, ${kb('.css')} kB of styles (dist/)`;
}

if (stale) {
  console.log('Building the app...');
  const started = Date.now();
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) {
    // a failed build shows everything the bundler said
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    process.exit(r.status ?? 1);
  }
  // warnings stay visible; the chunk list does not
  const warnings = (r.stderr ?? '').trim();
  if (warnings) console.warn(warnings);
  console.log(summary(Date.now() - started));
}
// a demo on this machine: development mode (sandboxes, SMS outbox), unless DEV_MODE says otherwise
const { isLoopbackHost } = await import('../server/config.ts');
if (process.env.DEV_MODE === undefined && isLoopbackHost(process.env.HOST ?? '127.0.0.1')) process.env.DEV_MODE = '1';
await import('../server/index.ts');
