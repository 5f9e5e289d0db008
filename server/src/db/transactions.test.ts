import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from './index.js';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-trx-'));
  db = openDb(`sqlite:${path.join(dir, 'app.db')}`);
  await migrate(db);
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Another process writing to the same file without a pause for `ms`; resolves once it writes, with its end. */
async function busyWriter(file: string, ms: number): Promise<{ done: Promise<void> }> {
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("insert into sms_outbox (mobile, text, addtime) values ('13000000000', 'x', 0)");
    process.stdout.write('go');
    for (const end = Date.now() + ${ms}; Date.now() < end;) insert.run();
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', () => reject(new Error('the writer ended before it wrote')));
  });
  return { done };
}

it('a transaction that reads, then writes, waits for another process writing meanwhile instead of failing', { timeout: 20_000 }, async () => {
  const writer = await busyWriter(path.join(dir, 'app.db'), 1500);
  let failures = 0;
  for (const end = Date.now() + 1000; Date.now() < end;) {
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('sms_outbox').select('id').limit(1).execute();
      await trx.insertInto('sms_outbox').values({ mobile: '13000000001', text: 'y', addtime: 0 }).execute();
    }).catch(() => failures++);
  }
  await writer.done;
  expect(failures).toBe(0);
});

it('lets the event loop turn while transactions wait for the writing connection', async () => {
  const seen: string[] = [];
  const waiting = Array.from({ length: 20 }, () => db.transaction()
    .execute((trx) => trx.insertInto('sms_outbox').values({ mobile: '13000000002', text: 'z', addtime: 0 }).execute())
    .then(() => seen.push('transaction')));
  // what the loop has waiting, such as a request to read or a reply to write, gets its turn before the queue is through
  setImmediate(() => seen.push('turn'));
  await Promise.all(waiting);
  expect(seen.slice(0, 3)).toContain('turn');
  expect(seen.filter((s) => s === 'transaction')).toHaveLength(20);
});

describe('transactions sharing a commit', () => {
  const texts = async (mobile: string) => (await db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('text').execute())
    .map((r) => r.text);
  const write = (mobile: string, text: string, fail = false) => db.transaction().execute(async (trx) => {
    await trx.insertInto('sms_outbox').values({ mobile, text, addtime: 0 }).execute();
    if (fail) throw new Error(`${text} failed`);
  });

  it('roll back a member that fails alone and commit the rest', async () => {
    const outcomes = await Promise.allSettled(['a', 'b', 'c', 'd', 'e'].map((t) => write('13000000003', t, t === 'c')));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await texts('13000000003')).toEqual(['a', 'b', 'd', 'e']);
  });

  it('tell each member it committed only once another connection can read what it wrote', async () => {
    const other = new SQLite(path.join(dir, 'app.db'), { readonly: true });
    try {
      const unseen: string[] = [];
      await Promise.all([...Array(30).keys()].map((i) => write('13000000004', String(i)).then(() => {
        if (!other.prepare("select 1 from sms_outbox where mobile = '13000000004' and text = ?").get(String(i))) unseen.push(String(i));
      })));
      expect(unseen).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('fail every member when the shared commit fails, leaving none of their rows', async () => {
    await sql`create table if not exists t_parent (id integer primary key)`.execute(db);
    await sql`create table if not exists t_child (parent integer references t_parent (id) deferrable initially deferred)`.execute(db);
    // the orphan passes its own savepoint and fails only at the commit it shares with the others
    const outcomes = await Promise.allSettled([
      write('13000000005', 'before'),
      db.transaction().execute((trx) => sql`insert into t_child (parent) values (42)`.execute(trx)),
      write('13000000005', 'after'),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await texts('13000000005')).toEqual([]);
    expect(await db.selectFrom(sql<{ n: number }>`(select count(*) as n from t_child)`.as('c')).select('n').executeTakeFirstOrThrow()).toEqual({ n: 0 });
    // and the next transaction commits as usual
    await write('13000000005', 'later');
    expect(await texts('13000000005')).toEqual(['later']);
  });

  it('answer reads outside a transaction from what is committed, without waiting for a transaction in progress', async () => {
    let inside!: () => void;
    const held = new Promise<void>((resolve) => (inside = resolve));
    let finish!: () => void;
    const open = db.transaction().execute(async (trx) => {
      await trx.insertInto('sms_outbox').values({ mobile: '13000000006', text: 'pending', addtime: 0 }).execute();
      inside();
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await held;
    expect(await texts('13000000006')).toEqual([]);
    finish();
    await open;
    expect(await texts('13000000006')).toEqual(['pending']);
  });
});

it('keeps every transaction it said was committed when its process is killed mid-stream', { timeout: 30_000 }, async () => {
  const file = path.join(dir, 'killed.db');
  const db2 = openDb(`sqlite:${file}`);
  await migrate(db2);
  await db2.destroy();
  // 64 writers at a time, each printing its text once its transaction has committed
  const script = `
    import { openDb } from ${JSON.stringify(path.resolve('server/src/db/index.ts'))};
    const db = openDb(${JSON.stringify(`sqlite:${file}`)});
    let n = 0;
    const writer = async () => {
      for (;;) {
        const text = String(n++);
        await db.transaction().execute((trx) => trx.insertInto('sms_outbox').values({ mobile: '13000000007', text, addtime: 0 }).execute());
        process.stdout.write(text + '\\n');
      }
    };
    for (let i = 0; i < 64; i++) void writer();
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  await new Promise<void>((resolve) => child.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.split('\n').length > 3000) resolve();
  }));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  const told = out.split('\n').slice(0, -1);
  const after = new SQLite(file, { readonly: true });
  try {
    const kept = new Set((after.prepare("select text from sms_outbox where mobile = '13000000007'").all() as { text: string }[]).map((r) => r.text));
    expect(told.filter((t) => !kept.has(t))).toEqual([]);
  } finally {
    after.close();
  }
});
