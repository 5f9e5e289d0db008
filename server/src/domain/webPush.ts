import fs from 'node:fs';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/index.js';
import { now } from '../db/index.js';
import { serializeOn } from '../db/dialect.js';
import { Refusal } from './refusal.js';
import type { Settings } from '../settings.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The service's VAPID key pair: the one the settings name, else the one kept in
 * the keys file, made there at the first start. Processes starting together
 * on one folder agree, since only the first one's file is created.
 */
export function vapidKeys(settings: Settings, log: (text: string) => void): VapidKeys {
  const { publicKey, privateKey, keysFile } = settings.vapid;
  if (publicKey && privateKey) return { publicKey, privateKey };
  try {
    return JSON.parse(fs.readFileSync(keysFile, 'utf8')) as VapidKeys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = generateVAPIDKeys();
  fs.mkdirSync(path.dirname(keysFile), { recursive: true });
  try {
    fs.writeFileSync(keysFile, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return JSON.parse(fs.readFileSync(keysFile, 'utf8')) as VapidKeys;
  }
  log(`made a VAPID key pair for push notifications in ${keysFile}; set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to use your own`);
  return made;
}

/** Browsers of one member that take notifications; the oldest gives way to a new one past this. */
const SUBSCRIPTIONS_PER_MEMBER = 5;

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** An endpoint the service will post to: a push service's https address (plain http only where the settings allow it). */
export function pushEndpoint(text: string, plainHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal('推送地址不正确');
  }
  if (url.protocol !== 'https:' && !(plainHttp && url.protocol === 'http:')) throw new Refusal('推送地址不正确');
  return url.href;
}

/**
 * Keeps a browser's subscription for the member; an endpoint that another
 * member had moves to this one (the browser now belongs to whoever signed in).
 */
export async function subscribe(db: Db, memberId: number, s: Subscription): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await serializeOn(tx, `push:${memberId}`);
    await tx.deleteFrom('push_subscriptions').where('endpoint', '=', s.endpoint).execute();
    await tx.insertInto('push_subscriptions').values({ member_id: memberId, ...s, addtime: now() }).execute();
    const kept = await tx.selectFrom('push_subscriptions').select('id').where('member_id', '=', memberId)
      .orderBy('id', 'desc').limit(SUBSCRIPTIONS_PER_MEMBER).execute();
    await tx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('id', 'not in', kept.map((k) => k.id)).execute();
  });
}

export async function unsubscribe(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute();
}

/** What a notification shows, and the page it opens, relative to the pages' address. */
export interface Notice {
  body: string;
  url: string;
}

/** How long a push service keeps a notice for a phone that is off; an alert older than this is stale. */
const NOTICE_TTL_SECONDS = 3600;
const SEND_TIMEOUT_MS = 10_000;
/** Notices in flight at once. */
const PARALLEL = 16;

/** Push services answer so for a subscription that has ended. */
const GONE = new Set([404, 410]);

/**
 * Sends each member's notice to every browser the member subscribed, a few at
 * a time, and drops the subscriptions their push service says have ended. A
 * failed send is not retried: the alert is in the member's messages anyway.
 */
export async function pushNotices(db: Db, settings: Settings, keys: VapidKeys, notices: Map<number, Notice>): Promise<void> {
  if (!notices.size) return;
  const targets = await db.selectFrom('push_subscriptions').select(['member_id', 'endpoint', 'p256dh', 'auth'])
    .where('member_id', 'in', [...notices.keys()]).execute();
  const gone: string[] = [];
  const vapidDetails = { subject: settings.vapid.subject, ...keys };
  const send = async (t: (typeof targets)[number]) => {
    const notice = notices.get(t.member_id)!;
    try {
      const request = generateRequestDetails({ endpoint: t.endpoint, keys: { p256dh: t.p256dh, auth: t.auth } },
        JSON.stringify({ title: '途畅运联', ...notice }), { vapidDetails, TTL: NOTICE_TTL_SECONDS, contentEncoding: 'aes128gcm' });
      const res = await fetch(request.endpoint, {
        method: 'POST', headers: request.headers as Record<string, string>, body: request.body && new Uint8Array(request.body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (GONE.has(res.status)) gone.push(t.endpoint);
      await res.body?.cancel();
    } catch {
      // an unreachable push service, or keys it cannot use: the message list still holds the alert
    }
  };
  for (let i = 0; i < targets.length; i += PARALLEL) await Promise.all(targets.slice(i, i + PARALLEL).map(send));
  if (gone.length) await db.deleteFrom('push_subscriptions').where('endpoint', 'in', gone).execute();
}
