import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from './db/index.js';
import { testApp } from './testing.js';

const run = promisify(execFile);
const MAIN = new URL('./main.ts', import.meta.url).pathname;
/** Root may write anywhere, so as root the service is started as nobody, for whom the modes below hold. */
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** Starts the service as `npm start` does and answers how it ended: its exit code and what it printed to stderr. */
async function start(env: Record<string, string>): Promise<{ code: number; stderr: string }> {
  try {
    await run(process.execPath, ['--import', 'tsx', MAIN], { ...asNobody, env: { ...process.env, PORT: '0', ...env }, timeout: 30_000 });
    return { code: 0, stderr: '' };
  } catch (e) {
    const error = e as { code: number; stderr: string };
    return { code: error.code, stderr: error.stderr };
  }
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-start-'));
  fs.chmodSync(dir, 0o755);
  fs.mkdirSync(path.join(dir, 'uploads'), { mode: 0o777 });
  fs.chmodSync(path.join(dir, 'uploads'), 0o777);
});
afterEach(() => {
  for (const d of ['db', 'uploads', 'readonly']) if (fs.existsSync(path.join(dir, d))) fs.chmodSync(path.join(dir, d), 0o755);
  fs.rmSync(dir, { recursive: true, force: true });
});

// Each case starts a service process, which takes a few seconds when the machine is busy.
describe('start-up', { timeout: 30_000 }, () => {
  it('stops with one line naming a read-only database file', async () => {
    const file = path.join(dir, 'db', 'app.db');
    const db = openDb(`sqlite:${file}`);
    await migrate(db);
    await db.destroy();
    fs.chmodSync(file, 0o444);
    fs.chmodSync(path.dirname(file), 0o555);
    const { code, stderr } = await start({ DATABASE_URL: `sqlite:${file}`, UPLOAD_DIR: path.join(dir, 'uploads') });
    expect(code).toBe(1);
    expect(stderr).toMatch(new RegExp(`^cannot start: the database ${file} is read-only \\(\\w+\\)\\n$`));
  });

  it('stops with one line naming an upload folder it cannot write to', async () => {
    const uploads = path.join(dir, 'readonly');
    fs.mkdirSync(uploads, { mode: 0o555 });
    fs.chmodSync(uploads, 0o555);
    const { code, stderr } = await start({ DATABASE_URL: `sqlite:${path.join(dir, 'uploads', 'app.db')}`, UPLOAD_DIR: uploads });
    expect(code).toBe(1);
    expect(stderr).toBe(`cannot start: the upload folder ${uploads} is not writable (EACCES)\n`);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('stops with one line naming a PostgreSQL database that takes no writes', async () => {
    const t = await testApp();
    const url = t.settings.databaseUrl;
    const name = new URL(url).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
      const { code, stderr } = await start({ DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads') });
      expect(code).toBe(1);
      expect(stderr).toMatch(/^cannot start: the database postgres:\/\/\S+ is read-only \(25006\)\n$/);
    } finally {
      await admin.query(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
      await admin.end();
      await t.close();
    }
  });
});
