import path from 'node:path';

/** Settings of the service, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** "sqlite:<file>" (default) or "postgres://…" */
  databaseUrl: string;
  /** where uploaded photos are kept */
  uploadDir: string;
  /** address the service is reached at, used in links it prints */
  publicUrl: string;
  /** which SMS sender delivers codes: "outbox" keeps them in the development outbox */
  smsSender: string;
  /** built pages served at "/" (absent: no page serving) */
  pagesDir?: string;
  /** folder holding update packages ("<version>.wgt" with "<version>.wgt.sig") and the "version" file */
  updateDir: string;
  /** how long a new order may still be cancelled by its shipper alone before it waits for loading */
  orderGraceSeconds: number;
  /** requests one client address may make per minute, per process: codes sent, sign-ins, registrations */
  rateLimits: RateLimits;
  /** the interface description at /openapi.json and /docs: API_DOCS=1 or 0, else on unless NODE_ENV is "production" */
  apiDocs: boolean;
  /** CHECK_REPLIES=1: every reply is checked against its schema, and one that breaks it answered as a fault (tests) */
  checkReplies: boolean;
  /** origins of the phone app's pages that may read the replies (the Android app's is "https://localhost") */
  appOrigins: string[];
  /** the service's identity towards browsers' push services */
  vapid: VapidSettings;
  /** whether push endpoints may be plain http (a development push server); otherwise only https ones are taken */
  pushPlainHttp: boolean;
}

export interface VapidSettings {
  /** the key pair, URL-safe base64; when either is missing, a pair kept in `keysFile` is used, made at the first start */
  publicKey?: string;
  privateKey?: string;
  keysFile: string;
  /** an https: address or mailto: that push services may contact */
  subject: string;
}

export interface RateLimits {
  sendCode: number;
  login: number;
  register: number;
}

function perMinute(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of requests a minute, not "${text}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const publicUrl = env.PUBLIC_URL ?? `http://${host}:${port}`;
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL ?? 'sqlite:./data/app.db',
    uploadDir: path.resolve(env.UPLOAD_DIR ?? './data/uploads'),
    publicUrl,
    smsSender: env.SMS_SENDER ?? 'outbox',
    pagesDir: path.resolve(env.PAGES_DIR ?? './dist'),
    updateDir: path.resolve(env.UPDATE_DIR ?? './data/update'),
    orderGraceSeconds: Number(env.ORDER_GRACE_SECONDS ?? 600),
    rateLimits: {
      sendCode: perMinute(env, 'RATE_SEND_CODE', 10),
      login: perMinute(env, 'RATE_LOGIN', 30),
      register: perMinute(env, 'RATE_REGISTER', 10),
    },
    apiDocs: env.API_DOCS ? env.API_DOCS === '1' : env.NODE_ENV !== 'production',
    checkReplies: env.CHECK_REPLIES === '1',
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost').split(',').map((o) => o.trim()).filter(Boolean),
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      keysFile: path.resolve(env.VAPID_KEYS_FILE ?? './data/vapid-keys.json'),
      subject: env.VAPID_SUBJECT ?? (publicUrl.startsWith('https:') ? publicUrl : 'mailto:admin@localhost'),
    },
    pushPlainHttp: env.PUSH_PLAIN_HTTP === '1',
  };
}
