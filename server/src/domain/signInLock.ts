import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { Refusal } from './refusal.js';

/** Tries of one number from one client address before that pair is locked. */
export const TRIES_PER_ADDRESS = 5;
/** Tries of one number from all addresses together before the number is locked everywhere. */
export const TRIES_PER_NUMBER = 20;
/** How long failures count: a lock lifts this long after the first failure that led to it. */
export const LOCK_SECONDS = 15 * 60;

/*
 * Keys of the two counts. The prefixes keep them apart whatever a typed
 * account name holds; an address holds no blank, so the pair key reads one way.
 */
const numberKey = (username: string) => `n:${username}`;
const pairKey = (username: string, address: string) => `p:${address} ${username}`;

/**
 * Counts one try under a key, in one statement so that tries sent together are
 * all counted, and answers the count with the start of its period. Tries older
 * than LOCK_SECONDS are forgotten.
 */
async function countTry(db: Db, key: string, at: number): Promise<{ tries: number; since: number }> {
  const expired = sql<boolean>`login_failures.since <= ${at - LOCK_SECONDS}`;
  return db.insertInto('login_failures').values({ key, tries: 1, since: at })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({
      tries: eb.case().when(expired).then(sql.lit(1)).else(eb('login_failures.tries', '+', 1)).end(),
      since: eb.case().when(expired).then(sql.lit(at)).else(eb.ref('login_failures.since')).end(),
    })))
    .returning(['tries', 'since'])
    .executeTakeFirstOrThrow();
}

function refuseLocked(since: number, at: number): never {
  throw new Refusal(`登录失败次数过多，请${Math.max(1, Math.ceil((since + LOCK_SECONDS - at) / 60))}分钟后再试`);
}

/**
 * Counts a sign-in try before any password is compared, and refuses it when
 * the number is locked for this address or everywhere. The pair is counted
 * and locked first, so one address alone cannot lock a member out from
 * everywhere. The same holds for numbers nobody registered, which answer alike.
 */
export async function countSignInTry(db: Db, username: string, address: string, at: number): Promise<void> {
  const pair = await countTry(db, pairKey(username, address), at);
  if (pair.tries > TRIES_PER_ADDRESS) refuseLocked(pair.since, at);
  const number = await countTry(db, numberKey(username), at);
  if (number.tries > TRIES_PER_NUMBER) refuseLocked(number.since, at);
}

/** A good sign-in from an address forgets the failures before it. */
export async function forgetSignInTries(db: Db, username: string, address: string): Promise<void> {
  await db.deleteFrom('login_failures').where('key', 'in', [numberKey(username), pairKey(username, address)]).execute();
}

/** A password reset by SMS lifts every lock of the number. */
export async function liftSignInLocks(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures')
    .where((eb) => eb.or([eb('key', '=', numberKey(mobile)), eb('key', 'like', `p:% ${mobile}`)]))
    .execute();
}
