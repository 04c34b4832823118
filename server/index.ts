/*
 * Runs as one process or as a primary with workers, depending on the configured count. The primary
 * serves no requests: it prepares the database, forks, and replaces workers that exit. Each fork
 * runs this same module and takes the other branch, where it builds the app and listens. The
 * start-up banner is printed once in either shape.
 */
import cluster from 'node:cluster';
import path from 'node:path';
import { buildApp } from './app';
import { settingsFromEnv } from './config';
import { migrate, openDatabase } from './db/index';
import { seed } from './db/seed/index';
import { DEMO_USERS } from './db/seed/users';
import { relayWorkers } from './push/bus';

// Starts the reference back end: settings, database, demo data, listen.
// With WORKERS=N the primary sets the database up once and N processes share
// the port (node:cluster hands them the connections); each is a whole back end.
const settings = settingsFromEnv();

if (settings.workers > 1 && cluster.isPrimary) {
  const db = openDatabase({ url: settings.databaseUrl, file: path.join(settings.dataDir, 'tavoly.db') });
  try {
    await migrate(db);
    // Both steps are awaited before the first fork, so no worker starts on a half-built schema. If
    // one throws, the database is closed and nothing is forked.
    await seed(db);
  } finally {
    await db.close();
  }
  // Tells a deliberate stop from a crash; without it the exit handler would fork a replacement for
  // each worker being shut down.
  let stopping = false;
  // without Redis or PostgreSQL the workers' pushes reach each other through here
  if (!settings.redisUrl && !settings.databaseUrl) relayWorkers(cluster);
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', () => {
    // Replacements raise this event too, so equality keeps the banner single: with 3 workers the
    // third event prints and a fourth does not.
    if (++listening === settings.workers) announce(`${settings.workers} processes`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    // Caps the wait for a worker that does not end; unref keeps the timer itself from holding the
    // process open.
    setTimeout(() => process.exit(0), 5000).unref();
    cluster.on('exit', () => {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  const app = await buildApp({ settings, logger: true });
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  if (!cluster.isWorker) announce('one process');
}

function announce(processes: string) {
  const url = `http://${settings.host}:${settings.port}`;
  const store = settings.databaseUrl ? 'PostgreSQL' : 'SQLite';
  console.log(`\nTavoly is running at ${url} (${processes}, ${store})\n`);
  console.log('Demo accounts (phone / password):');
  for (const u of DEMO_USERS) console.log(`  ${u.phone} / ${u.password}  ${u.nickname}`);
  if (settings.devMode) console.log(`Development mode. SMS codes of the development outbox: ${url}/dev/sms?phone=<phone>\n`);
  else console.log('Development mode is off: no sandboxes, no /dev pages (DEV_MODE=1 turns it on).\n');
}
