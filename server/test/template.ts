import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, threadId } from 'node:worker_threads';
import { closeWhole, migrate, openDb } from '../db/index';
import { seed } from '../db/seed/index';

// Seeding the demo data costs more than building the app, so a test run seeds
// it into a template file at most once per worker (the workers of a run share
// the run's folder) and every test opens its own copy.
// Demo dates are relative to the moment of seeding: a template serves only
// clocks at most TEMPLATE_MAX_AGE_MS after its moment (a test that pins the
// clock elsewhere gets a template seeded at its pinned moment).

export const TEMPLATE_MAX_AGE_MS = 5 * 60_000;

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.join(os.tmpdir(), 'tavoly-test-templates');

// Worker threads share the run's process; a forked worker is its child.
const RUN = String(isMainThread ? process.ppid : process.pid);

let runDir: string | undefined;
let sources: string | undefined;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** This run's folder; the folders of runs that have ended go. */
function folder(): string {
  if (runDir) return runDir;
  fs.mkdirSync(ROOT, { recursive: true });
  for (const name of fs.readdirSync(ROOT)) {
    if (name !== RUN && /^\d+$/.test(name) && !alive(Number(name))) fs.rmSync(path.join(ROOT, name), { recursive: true, force: true });
  }
  runDir = path.join(ROOT, RUN);
  fs.mkdirSync(runDir, { recursive: true });
  return runDir;
}

/** Changes with any back-end source (watch mode reruns in the same process). */
function sourcesStamp(): string {
  if (sources) return sources;
  const hash = crypto.createHash('sha256');
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|sql)$/.test(e.name) && !e.name.endsWith('.test.ts')) {
        const s = fs.statSync(p);
        hash.update(`${p}:${s.size}:${s.mtimeMs}\n`);
      }
    }
  };
  walk(SERVER);
  return (sources = hash.digest('hex').slice(0, 16));
}

/** The file of a seeded database fit for the clock as it is: reused, or seeded now. */
export function seededTemplate(): string {
  const now = Date.now();
  const dir = folder();
  const prefix = `${sourcesStamp()}-`;
  for (const name of fs.readdirSync(dir)) {
    if (!name.startsWith(prefix) || !name.endsWith('.db')) continue;
    const age = now - Number(name.slice(prefix.length, -'.db'.length));
    if (age >= 0 && age <= TEMPLATE_MAX_AGE_MS) return path.join(dir, name);
  }
  const file = path.join(dir, `${prefix}${now}.db`);
  // seeded beside, then renamed: another worker never opens a half-made file
  const draft = `${file}.${process.pid}-${threadId}.draft`;
  const db = openDb(draft);
  try {
    migrate(db);
    seed(db);
    closeWhole(db);
    fs.renameSync(draft, file);
  } catch (err) {
    if (db.open) db.close();
    fs.rmSync(draft, { force: true });
    throw err;
  }
  return file;
}

/** Puts a copy of a seeded database at `file` (which must not exist yet). */
export function copySeeded(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(seededTemplate(), file, fs.constants.COPYFILE_EXCL);
}
