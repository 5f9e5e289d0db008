import { isIP } from 'node:net';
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
  /** how often a client may do what costs or reveals something (shared by every process on PostgreSQL) */
  rateLimits: RateLimits;
  /** the interface description at /openapi.json and /docs: API_DOCS=1 or 0, else on unless NODE_ENV is "production" */
  apiDocs: boolean;
  /** CHECK_REPLIES=1: every reply is checked against its schema, and one that breaks it answered as a fault (tests) */
  checkReplies: boolean;
  /** origins of the phone app's pages that may read the replies (the Android app's is "https://localhost") */
  appOrigins: string[];
  /** photo posts one process reads at once; more are refused until one is done */
  photoBodies: number;
  /** the proxies (addresses or CIDRs) whose X-Forwarded-For names the client; empty: the peer is the client */
  trustProxy: string[];
  /** "http(s)://<key>:<secret>@<endpoint>/<bucket>[?region=…]": photos kept in that S3-compatible bucket instead of uploadDir */
  s3Url?: string;
  /** how long a stopping process may finish the requests it has */
  drainSeconds: number;
  /** the mean event-loop delay over which a process turns new requests away with 503 */
  maxEventLoopDelayMs: number;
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
  /** photo posts from one address a minute */
  photoAddress: number;
  /** photo posts of one member a minute */
  photoMember: number;
  /** driver accounts one address may try to add a day */
  addDriverAddress: number;
  /** driver accounts one carrier may try to add a day */
  addDriverCarrier: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, what: string): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of ${what}, not "${text}"`);
  return n;
}

const perMinute = (env: NodeJS.ProcessEnv, name: string, fallback: number) => wholeNumber(env, name, fallback, 'requests a minute');

/** A comma-separated list of proxy addresses or CIDRs, each checked so that a typo stops the start. */
function proxies(env: NodeJS.ProcessEnv): string[] {
  const list = (env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const width = family === 6 ? 128 : 32;
    if (!family || rest.length || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= width))) {
      throw new Error(`TRUST_PROXY must list addresses or CIDRs separated by commas, not "${entry}"`);
    }
  }
  return list;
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
      photoAddress: perMinute(env, 'RATE_PHOTO_ADDRESS', 30),
      photoMember: perMinute(env, 'RATE_PHOTO_MEMBER', 10),
      addDriverAddress: wholeNumber(env, 'DAILY_ADD_DRIVER_ADDRESS', 20, 'driver accounts a day'),
      addDriverCarrier: wholeNumber(env, 'DAILY_ADD_DRIVER_CARRIER', 5, 'driver accounts a day'),
    },
    apiDocs: env.API_DOCS ? env.API_DOCS === '1' : env.NODE_ENV !== 'production',
    checkReplies: env.CHECK_REPLIES === '1',
    appOrigins: (env.APP_ORIGINS ?? 'https://localhost').split(',').map((o) => o.trim()).filter(Boolean),
    photoBodies: wholeNumber(env, 'PHOTO_BODIES', 4, 'photo posts read at once'),
    trustProxy: proxies(env),
    s3Url: env.S3_URL || undefined,
    drainSeconds: wholeNumber(env, 'DRAIN_SECONDS', 10, 'seconds'),
    maxEventLoopDelayMs: wholeNumber(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 'milliseconds'),
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      keysFile: path.resolve(env.VAPID_KEYS_FILE ?? './data/vapid-keys.json'),
      subject: env.VAPID_SUBJECT ?? (publicUrl.startsWith('https:') ? publicUrl : 'mailto:admin@localhost'),
    },
    pushPlainHttp: env.PUSH_PLAIN_HTTP === '1',
  };
}
