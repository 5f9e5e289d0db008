import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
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

it('lets the event loop turn while statements and transactions wait for the one connection', async () => {
  const seen: string[] = [];
  const waiting = Array.from({ length: 20 }, (_, i) => (i % 2
    ? db.selectFrom('sms_outbox').select('id').limit(1).execute()
    : db.transaction().execute((trx) => trx.insertInto('sms_outbox').values({ mobile: '13000000002', text: 'z', addtime: 0 }).execute())
  ).then(() => seen.push('statement')));
  // what the loop has waiting, such as a request to read or a reply to write, gets its turn before the queue is through
  setImmediate(() => seen.push('turn'));
  await Promise.all(waiting);
  expect(seen.slice(0, 3)).toContain('turn');
  expect(seen.filter((s) => s === 'statement')).toHaveLength(20);
});
