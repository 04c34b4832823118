import path from 'node:path';

// Settings from the environment. Secrets not given here (the sandbox keys,
// the SMS code key) are generated once and kept in DATA_DIR.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** the built app served at "/" */
  distDir: string;
  /**
   * Development mode: the /dev pages, the payment, WeChat and SMS sandboxes,
   * no per-address rate limits. Off unless DEV_MODE=1 (`npm start` on a
   * loopback address turns it on).
   */
  devMode: boolean;
  /** Fastify's trustProxy: true, a hop count, or addresses/CIDRs of the proxies; false: the socket's address */
  trustProxy: boolean | number | string;
  /** secret the payment sandbox signs its parameters with; empty: generated in DATA_DIR */
  paySandboxKey: string;
  /** secret of the WeChat sign-in sandbox; empty: generated in DATA_DIR */
  wechatSandboxKey: string;
  /** how long a sign-in lasts */
  sessionDays: number;
  /** public origin used in picture addresses; empty: the request's own */
  publicOrigin: string;
  logLevel: string;
  /** whole request (headers and body) in ms */
  requestTimeoutMs: number;
  /** a socket with no traffic for this long is closed */
  idleTimeoutMs: number;
  /** uploads being received at once, per user and in all */
  uploadsPerUser: number;
  uploadsTotal: number;
  /** where uploaded files are kept: the data folder, or the database that several processes share (auto: the database on PostgreSQL) */
  uploadStorage: 'disk' | 'database' | 'auto';
  limits: Limits;
  /** `postgres://…`: the shared database of several processes; empty: SQLite in DATA_DIR */
  databaseUrl: string;
  /** `redis://…`: push bus and shared counters of several processes; empty: through the database */
  redisUrl: string;
  /** processes serving one port (node:cluster); 1: this process alone */
  workers: number;
}

export interface Limit {
  max: number;
  windowMs: number;
}

/** Rate limits of sign-in, SMS sending and address-book matching; the per-address ones are off in development mode. */
export interface Limits {
  signInPerNumber: Limit;
  signInPerAddress: Limit;
  smsPerNumber: Limit;
  smsPerAddress: Limit;
  /** codes a number can receive in a day (China time) */
  smsPerNumberDaily: number;
  /** address-book matches a user can ask for (each names phone numbers) */
  phoneBookPerUser: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  signInPerNumber: { max: 20, windowMs: 15 * 60_000 },
  signInPerAddress: { max: 60, windowMs: 15 * 60_000 },
  smsPerNumber: { max: 5, windowMs: 60 * 60_000 },
  smsPerAddress: { max: 20, windowMs: 60 * 60_000 },
  smsPerNumberDaily: 10,
  phoneBookPerUser: { max: 20, windowMs: 60 * 60_000 },
};

function trustProxyOf(v: string | undefined): Settings['trustProxy'] {
  if (v === undefined || v === '' || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function limitsOf(v: string | undefined): Limits {
  if (!v) return DEFAULT_LIMITS;
  const given = JSON.parse(v) as Partial<Limits>;
  const out = { ...DEFAULT_LIMITS };
  for (const k of Object.keys(DEFAULT_LIMITS) as Array<keyof Limits>) {
    const g = given[k];
    if (g === undefined) continue;
    (out as Record<string, unknown>)[k] = typeof g === 'object' ? { ...(DEFAULT_LIMITS[k] as Limit), ...g } : g;
  }
  return out;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    distDir: path.resolve(env.DIST_DIR ?? './dist'),
    devMode: env.DEV_MODE === '1' || env.DEV_MODE === 'true',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    paySandboxKey: env.PAY_SANDBOX_KEY ?? '',
    wechatSandboxKey: env.WECHAT_SANDBOX_KEY ?? '',
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 120_000),
    idleTimeoutMs: Number(env.IDLE_TIMEOUT_MS ?? 60_000),
    uploadsPerUser: Number(env.UPLOADS_PER_USER ?? 4),
    uploadsTotal: Number(env.UPLOADS_TOTAL ?? 200),
    uploadStorage: env.UPLOAD_STORAGE === 'database' || env.UPLOAD_STORAGE === 'disk' ? env.UPLOAD_STORAGE : 'auto',
    limits: limitsOf(env.RATE_LIMITS),
    databaseUrl: env.DATABASE_URL ?? '',
    redisUrl: env.REDIS_URL ?? '',
    workers: Math.max(1, Number(env.WORKERS ?? 1) || 1),
  };
}

/** Loopback addresses, where `npm start` turns development mode on. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}
