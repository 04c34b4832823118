import path from 'node:path';

// Settings from the environment. The sandbox keys are development settings;
// a deployment replaces them.
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** the built app served at "/" */
  distDir: string;
  /** secret the payment sandbox signs its parameters with */
  paySandboxKey: string;
  /** secret of the WeChat sign-in sandbox */
  wechatSandboxKey: string;
  /** how long a sign-in lasts */
  sessionDays: number;
  /** public origin used in picture addresses; empty: the request's own */
  publicOrigin: string;
  logLevel: string;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    distDir: path.resolve(env.DIST_DIR ?? './dist'),
    paySandboxKey: env.PAY_SANDBOX_KEY ?? 'tavoly-dev-pay-sandbox',
    wechatSandboxKey: env.WECHAT_SANDBOX_KEY ?? 'tavoly-dev-wechat-sandbox',
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    publicOrigin: env.PUBLIC_ORIGIN ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
