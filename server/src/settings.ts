import { isIP } from 'node:net';
import path from 'node:path';
import envSchema from 'env-schema';
import { StartupError } from './startupError.js';

/** One setting of the environment: its JSON schema, what it is for, and in words what it takes. */
export interface SettingDefinition {
  type: 'string' | 'integer';
  default?: string | number;
  minimum?: number;
  maximum?: number;
  enum?: string[];
  pattern?: string;
  minLength?: number;
  /** what the setting is for, as the README tells an operator */
  about: string;
  /** what it takes, where the type and range alone do not say it */
  allowed?: string;
  /** never repeated in a message */
  secret?: boolean;
  /** what the schema cannot say of a value that is set */
  check?: (value: string) => boolean;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const SMS_SENDERS = ['outbox', 'webhook', 'tencent'] as const;
const FOLDER = { minLength: 1, allowed: 'a folder, absolute or from the working folder' };
const FLAG: Pick<SettingDefinition, 'type' | 'default' | 'enum'> = { type: 'string', default: '0', enum: ['0', '1'] };
const BASE64URL = { pattern: '^[A-Za-z0-9_-]+=*$', allowed: 'URL-safe base64' };
const WEB_ADDRESS = { pattern: '^https?://[^\\s/]+', allowed: 'an http:// or https:// address' };
const perMinute = (fallback: number, what: string): SettingDefinition => ({
  type: 'integer', default: fallback, minimum: 1, maximum: 1_000_000,
  about: `requests one client address may make a minute to ${what}; counted in the database on PostgreSQL, per process on SQLite`,
});

const wholeNumber = (fallback: number, minimum: number, maximum: number, about: string): SettingDefinition => ({ type: 'integer', default: fallback, minimum, maximum, about });

/** Whether every entry of a comma-separated list is an IPv4 or IPv6 address or CIDR. */
function addressesOrCidrs(text: string): boolean {
  return text.split(',').map((s) => s.trim()).filter(Boolean).every((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    return family !== 0 && !rest.length && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32)));
  });
}

/** Every setting the service reads, in the order the README lists them. */
export const SETTINGS = {
  PORT: { type: 'integer', default: 8080, minimum: 0, maximum: 65535, about: 'port the service listens on; `0` takes a free one, which the start prints' },
  HOST: { type: 'string', default: '127.0.0.1', minLength: 1, allowed: 'an address or name of this machine', about: 'address the service listens on; `0.0.0.0` for every interface' },
  PUBLIC_URL: { type: 'string', ...WEB_ADDRESS, about: 'address the service is reached at, used in the links it gives out (default: `http://HOST:PORT`)' },
  LOG_LEVEL: { type: 'string', default: 'info', enum: LOG_LEVELS, about: 'least important log lines written: `info` has one line per request, `debug` adds the built pages and photos served' },
  DATABASE_URL: {
    type: 'string', default: 'sqlite:./data/app.db', pattern: '^(sqlite:.+|postgres(ql)?://.+)$', allowed: 'sqlite:<file> or postgres://…',
    about: 'the database: a SQLite file, or a PostgreSQL database (`postgres://user:password@host:5432/name`)',
  },
  DATABASE_CONNECT_SECONDS: { type: 'integer', default: 10, minimum: 1, maximum: 300, about: 'how long the start waits for PostgreSQL to answer before it gives up' },
  UPLOAD_DIR: { type: 'string', default: './data/uploads', ...FOLDER, about: 'folder of uploaded photos; shared by every service process of one installation' },
  UPDATE_DIR: { type: 'string', default: './data/update', ...FOLDER, about: 'folder of the update host: `<version>.wgt`, `<version>.wgt.sig` and a `version` file' },
  PAGES_DIR: { type: 'string', default: './dist', ...FOLDER, about: 'folder of the built pages served at `/`' },
  ORDER_GRACE_SECONDS: { type: 'integer', default: 600, minimum: 0, maximum: 86400, about: 'how long a new order may be cancelled by its shipper alone before it waits for loading' },
  RATE_SEND_CODE: perMinute(10, 'have SMS codes sent'),
  RATE_LOGIN: perMinute(30, 'sign in'),
  RATE_REGISTER: perMinute(10, 'register'),
  RATE_PHOTO_ADDRESS: perMinute(30, 'post photos'),
  RATE_PHOTO_MEMBER: wholeNumber(10, 1, 1_000_000, 'photo posts one member may make a minute'),
  DAILY_ADD_DRIVER_ADDRESS: wholeNumber(20, 1, 1_000_000, 'driver accounts one client address may try to add a day'),
  DAILY_ADD_DRIVER_CARRIER: wholeNumber(5, 1, 1_000_000, 'driver accounts one carrier may try to add a day'),
  PHOTO_BODIES: wholeNumber(4, 1, 10_000, 'photo posts one process reads at once; more are refused until one is done'),
  TRUST_PROXY: {
    type: 'string', allowed: 'addresses or CIDRs separated by commas', check: addressesOrCidrs,
    about: 'the proxies whose `X-Forwarded-For` names the client (default: none, the peer is the client)',
  },
  S3_URL: {
    type: 'string', pattern: '^https?://[^:/@]+:[^@]+@[^/]+/[^/?]+', allowed: 'https://<key>:<secret>@<endpoint>/<bucket>[?region=…]',
    about: 'photos in that S3-compatible bucket, shared by every process, instead of UPLOAD_DIR',
  },
  DRAIN_SECONDS: wholeNumber(10, 1, 3600, 'how long a process stopped with SIGTERM finishes the requests it has'),
  MAX_EVENT_LOOP_DELAY_MS: wholeNumber(1000, 1, 60_000, 'the mean event-loop delay over which a process answers new requests with 503'),
  LIST_CACHE_MS: wholeNumber(500, 0, 1000, 'how long a process gives a page of a public list again without reading it; `0` reads every request (what other processes write shows after at most this long)'),
  SMS_SENDER: {
    type: 'string', default: 'outbox', enum: [...SMS_SENDERS],
    about: 'who delivers SMS codes: `outbox` keeps them in the development outbox (`sms-outbox` command), `webhook` posts them to SMS_WEBHOOK_URL, `tencent` sends them through Tencent Cloud SMS',
  },
  SMS_TIMEOUT_SECONDS: { type: 'integer', default: 10, minimum: 1, maximum: 60, about: 'how long one attempt to hand a code to the webhook or the provider may take' },
  SMS_WEBHOOK_URL: { type: 'string', ...WEB_ADDRESS, about: 'address the `webhook` sender posts `{"mobile","template","code"}` to (JSON); tried twice at most' },
  SMS_WEBHOOK_SECRET: {
    type: 'string', minLength: 16, allowed: 'at least 16 characters', secret: true,
    about: 'shared secret of the `webhook` sender: each post carries `x-signature: sha256=<hex HMAC-SHA256 of the body>`',
  },
  SMS_WEBHOOK_TEMPLATE: { type: 'string', default: 'verification_code', minLength: 1, about: 'template name the `webhook` sender posts with each code' },
  SMS_TENCENT_SECRET_ID: { type: 'string', minLength: 1, about: 'Tencent Cloud API key id (SecretId) of the `tencent` sender' },
  SMS_TENCENT_SECRET_KEY: { type: 'string', minLength: 1, secret: true, about: 'Tencent Cloud API key (SecretKey) of the `tencent` sender' },
  SMS_TENCENT_APP_ID: { type: 'string', pattern: '^\\d+$', allowed: 'the digits of an SmsSdkAppId', about: 'SMS application id (SmsSdkAppId)' },
  SMS_TENCENT_SIGN_NAME: { type: 'string', minLength: 1, about: 'approved signature (SignName) the messages are sent with' },
  SMS_TENCENT_TEMPLATE_ID: {
    type: 'string', pattern: '^\\d+$', allowed: 'the digits of a TemplateId',
    about: 'approved template (TemplateId) with two parameters: the code and its minutes of validity',
  },
  SMS_TENCENT_REGION: { type: 'string', default: 'ap-guangzhou', minLength: 1, about: 'Tencent Cloud region of the SMS API' },
  SMS_TENCENT_ENDPOINT: { type: 'string', default: 'https://sms.tencentcloudapi.com', ...WEB_ADDRESS, about: 'address of the Tencent Cloud SMS API' },
  VAPID_PUBLIC_KEY: { type: 'string', ...BASE64URL, about: 'public key of the push notifications\' VAPID key pair; with the private key, in place of the key file' },
  VAPID_PRIVATE_KEY: { type: 'string', ...BASE64URL, secret: true, about: 'private key of that pair' },
  VAPID_KEYS_FILE: {
    type: 'string', default: './data/vapid-keys.json', minLength: 1, allowed: 'a file, absolute or from the working folder',
    about: 'where the VAPID key pair is kept when the two keys are not set; made at the first start',
  },
  VAPID_SUBJECT: {
    type: 'string', pattern: '^(https://|mailto:).+', allowed: 'an https:// address or a mailto: address',
    about: 'contact that push services may write to (default: PUBLIC_URL when it is https, else `mailto:admin@localhost`)',
  },
  PUSH_PLAIN_HTTP: { ...FLAG, about: '`1` takes plain-http push endpoints (a development push server); otherwise only https ones' },
  APP_ORIGINS: {
    type: 'string', default: 'https://localhost', pattern: '^( *[a-z][a-z0-9+.-]*://[^/\\s,]+ *(, *[a-z][a-z0-9+.-]*://[^/\\s,]+ *)*)?$',
    allowed: 'origins (scheme://host[:port]) separated by commas, or nothing',
    about: 'origins of the phone app\'s pages that may read the replies (the Android app\'s is `https://localhost`)',
  },
  API_DOCS: {
    type: 'string', enum: ['0', '1'],
    about: 'whether the interface description is served at `/openapi.json` and `/docs` (default: `1`, or `0` when NODE_ENV is `production`)',
  },
  CHECK_REPLIES: { ...FLAG, about: '`1` checks every reply against its schema and answers one that breaks it as a fault (tests)' },
} satisfies Record<string, SettingDefinition>;

export type SettingName = keyof typeof SETTINGS;

/** Settings that another setting's value makes necessary. */
const NEEDED_BY: { when: [SettingName, string]; needs: SettingName[] }[] = [
  { when: ['SMS_SENDER', 'webhook'], needs: ['SMS_WEBHOOK_URL', 'SMS_WEBHOOK_SECRET'] },
  { when: ['SMS_SENDER', 'tencent'], needs: ['SMS_TENCENT_SECRET_ID', 'SMS_TENCENT_SECRET_KEY', 'SMS_TENCENT_APP_ID', 'SMS_TENCENT_SIGN_NAME', 'SMS_TENCENT_TEMPLATE_ID'] },
];

/** What a setting takes, in words, for an operator who set it wrong and for the README. */
export function allowedValues(s: SettingDefinition): string {
  if (s.allowed) return s.allowed;
  if (s.enum) return `one of ${s.enum.join(', ')}`;
  if (s.type === 'integer') return `a whole number from ${s.minimum} to ${s.maximum}`;
  return s.minLength && s.minLength > 1 ? `at least ${s.minLength} characters` : 'any text';
}

/** The setting whose value makes `name` necessary, as "SMS_SENDER=webhook", if one does. */
export function neededWhen(name: SettingName): string | undefined {
  const rule = NEEDED_BY.find((r) => r.needs.includes(name));
  return rule && `${rule.when[0]}=${rule.when[1]}`;
}

export type SmsSenderName = (typeof SMS_SENDERS)[number];

export interface WebhookSettings {
  url: string;
  secret: string;
  template: string;
}

export interface TencentSettings {
  secretId: string;
  secretKey: string;
  appId: string;
  signName: string;
  templateId: string;
  region: string;
  endpoint: string;
}

export interface SmsSettings {
  sender: SmsSenderName;
  timeoutSeconds: number;
  webhook?: WebhookSettings;
  tencent?: TencentSettings;
}

/** Settings of the service, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  logLevel: string;
  /** "sqlite:<file>" (default) or "postgres://…" */
  databaseUrl: string;
  databaseConnectSeconds: number;
  /** where uploaded photos are kept */
  uploadDir: string;
  /** address the service is reached at, used in links it prints */
  publicUrl: string;
  sms: SmsSettings;
  /** built pages served at "/" (absent: no page serving) */
  pagesDir?: string;
  /** folder holding update packages ("<version>.wgt" with "<version>.wgt.sig") and the "version" file */
  updateDir: string;
  /** how long a new order may still be cancelled by its shipper alone before it waits for loading */
  orderGraceSeconds: number;
  /** how often a client may do what costs or reveals something (shared by every process on PostgreSQL) */
  rateLimits: RateLimits;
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
  /** how long a page of a public list is given again without reading it; 0: never */
  listCacheMs: number;
  /** the service's identity towards browsers' push services */
  vapid: VapidSettings;
  /** whether push endpoints may be plain http (a development push server); otherwise only https ones are taken */
  pushPlainHttp: boolean;
  /** the interface description at /openapi.json and /docs */
  apiDocs: boolean;
  /** every reply is checked against its schema, and one that breaks it answered as a fault (tests) */
  checkReplies: boolean;
  /** origins of the phone app's pages that may read the replies (the Android app's is "https://localhost") */
  appOrigins: string[];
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

/** A value as a message may repeat it: a secret not at all, an address without its password. */
function shownValue(name: SettingName, value: string): string {
  if ((SETTINGS[name] as SettingDefinition).secret) return '(hidden)';
  return JSON.stringify(value.replace(/^([a-z][\w+.-]*:\/\/[^/:@]*):[^/@]*@/i, '$1:***@'));
}

/** A setting the service cannot start with; main tells it in one line and ends with exit code 2. */
export class SettingError extends StartupError {
  constructor(name: SettingName, value: string | undefined, problem: string) {
    super(value === undefined ? `cannot start: ${name} is not set: ${problem}` : `cannot start: ${name}=${shownValue(name, value)} is not allowed: ${problem}`);
    this.name = 'SettingError';
  }
}

function jsonSchema() {
  const properties = Object.fromEntries((Object.entries(SETTINGS) as [SettingName, SettingDefinition][])
    .map(([name, { about: _about, allowed: _allowed, secret: _secret, check: _check, ...schema }]) => [name, schema]));
  return {
    type: 'object',
    properties,
    allOf: NEEDED_BY.map(({ when: [name, value], needs }) => ({ if: { properties: { [name]: { const: value } }, required: [name] }, then: { required: needs } })),
  };
}

/**
 * Refuses what the schema's type coercion would take for a whole number:
 * an empty value (which it reads as 0), "1e3", "0x10", " 80".
 */
function checkWholeNumbers(env: Record<string, string>): void {
  for (const [name, s] of Object.entries(SETTINGS) as [SettingName, SettingDefinition][]) {
    const value = env[name];
    if (s.type === 'integer' && value !== undefined && !/^-?\d+$/.test(value)) throw new SettingError(name, value, allowedValues(s));
  }
}

/** The first problem the schema found, as one line naming the setting, its value and what it takes. */
function settingError(env: Record<string, string>, errors: { instancePath: string; keyword: string; params: Record<string, any> }[]): SettingError {
  const required = errors.find((e) => e.keyword === 'required');
  const first = errors.find((e) => e.instancePath) ?? required!;
  if (!first.instancePath) {
    const name = first.params.missingProperty as SettingName;
    return new SettingError(name, undefined, `${neededWhen(name)} needs it (${allowedValues(SETTINGS[name])})`);
  }
  const name = first.instancePath.slice(1) as SettingName;
  return new SettingError(name, env[name], allowedValues(SETTINGS[name]));
}

/** The settings of the environment, checked against SETTINGS; throws a SettingError for the first bad one. */
export function settingsFromEnv(environment: NodeJS.ProcessEnv = process.env): Settings {
  const env = Object.fromEntries(Object.keys(SETTINGS).filter((k) => environment[k] !== undefined).map((k) => [k, environment[k]!]));
  checkWholeNumbers(env);
  let e: Record<SettingName, any>;
  try {
    e = envSchema({ schema: jsonSchema(), data: { ...env }, env: false }) as Record<SettingName, any>;
  } catch (error) {
    const errors = (error as { errors?: any[] }).errors;
    if (!errors) throw error;
    throw settingError(env, errors);
  }
  for (const [name, value] of Object.entries(env) as [SettingName, string][]) {
    const { check } = SETTINGS[name] as SettingDefinition;
    if (check && !check(value)) throw new SettingError(name, value, allowedValues(SETTINGS[name]));
  }
  const port: number = e.PORT;
  const host: string = e.HOST;
  const publicUrl: string = e.PUBLIC_URL ?? `http://${host}:${port}`;
  return {
    port,
    host,
    logLevel: e.LOG_LEVEL,
    databaseUrl: e.DATABASE_URL,
    databaseConnectSeconds: e.DATABASE_CONNECT_SECONDS,
    uploadDir: path.resolve(e.UPLOAD_DIR),
    publicUrl,
    sms: {
      sender: e.SMS_SENDER,
      timeoutSeconds: e.SMS_TIMEOUT_SECONDS,
      ...(e.SMS_SENDER === 'webhook' ? { webhook: { url: e.SMS_WEBHOOK_URL, secret: e.SMS_WEBHOOK_SECRET, template: e.SMS_WEBHOOK_TEMPLATE } } : {}),
      ...(e.SMS_SENDER === 'tencent' ? {
        tencent: {
          secretId: e.SMS_TENCENT_SECRET_ID, secretKey: e.SMS_TENCENT_SECRET_KEY, appId: e.SMS_TENCENT_APP_ID,
          signName: e.SMS_TENCENT_SIGN_NAME, templateId: e.SMS_TENCENT_TEMPLATE_ID, region: e.SMS_TENCENT_REGION, endpoint: e.SMS_TENCENT_ENDPOINT,
        },
      } : {}),
    },
    pagesDir: path.resolve(e.PAGES_DIR),
    updateDir: path.resolve(e.UPDATE_DIR),
    orderGraceSeconds: e.ORDER_GRACE_SECONDS,
    rateLimits: {
      sendCode: e.RATE_SEND_CODE, login: e.RATE_LOGIN, register: e.RATE_REGISTER, photoAddress: e.RATE_PHOTO_ADDRESS, photoMember: e.RATE_PHOTO_MEMBER,
      addDriverAddress: e.DAILY_ADD_DRIVER_ADDRESS, addDriverCarrier: e.DAILY_ADD_DRIVER_CARRIER,
    },
    photoBodies: e.PHOTO_BODIES,
    trustProxy: (e.TRUST_PROXY ?? '').split(',').map((p: string) => p.trim()).filter(Boolean),
    s3Url: e.S3_URL,
    drainSeconds: e.DRAIN_SECONDS,
    maxEventLoopDelayMs: e.MAX_EVENT_LOOP_DELAY_MS,
    listCacheMs: e.LIST_CACHE_MS,
    vapid: {
      publicKey: e.VAPID_PUBLIC_KEY,
      privateKey: e.VAPID_PRIVATE_KEY,
      keysFile: path.resolve(e.VAPID_KEYS_FILE),
      subject: e.VAPID_SUBJECT ?? (publicUrl.startsWith('https:') ? publicUrl : 'mailto:admin@localhost'),
    },
    pushPlainHttp: e.PUSH_PLAIN_HTTP === '1',
    apiDocs: e.API_DOCS ? e.API_DOCS === '1' : environment.NODE_ENV !== 'production',
    checkReplies: e.CHECK_REPLIES === '1',
    appOrigins: (e.APP_ORIGINS as string).split(',').map((o) => o.trim()).filter(Boolean),
  };
}
