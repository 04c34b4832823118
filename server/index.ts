/*
 * Builds the app from environment settings, ties its closing to the stop signals, then listens and
 * prints where to reach it.
 */
import { buildApp } from './app';
import { settingsFromEnv } from './config';
import { DEMO_USERS } from './db/seed/users';

// Starts the reference back end: settings, database, demo data, listen.
const settings = settingsFromEnv();
const app = await buildApp({ settings, logger: true });

/**
 * Closing is awaited because process.exit would cut off requests and close hooks still running.
 */
const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

// If listening fails, the await rejects and none of the lines below are printed.
await app.listen({ port: settings.port, host: settings.host });
const url = `http://${settings.host}:${settings.port}`;
console.log(`\nTavoly is running at ${url}\n`);
console.log('Demo accounts (phone / password):');
for (const u of DEMO_USERS) console.log(`  ${u.phone} / ${u.password}  ${u.nickname}`);
if (settings.devMode) console.log(`Development mode. SMS codes of the development outbox: ${url}/dev/sms?phone=<phone>\n`);
else console.log('Development mode is off: no sandboxes, no /dev pages (DEV_MODE=1 turns it on).\n');
