import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from './db/index.js';
import { testApp } from './testing.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** The service as `npm start` runs it, compiled once for these tests beside the repository's own packages. */
const BUILD = path.join(ROOT, '.tmp', `startup-build-${process.pid}`);
/** Root may write anywhere, so as root the service is started as nobody, for whom the modes below hold. */
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

beforeAll(() => {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', path.join(ROOT, 'server/tsconfig.build.json'), '--outDir', BUILD, '--sourceMap', 'false']);
}, 120_000);
afterAll(() => fs.rmSync(BUILD, { recursive: true, force: true }));

interface Ending {
  code: number | null;
  stderr: string;
  seconds: number;
}

/** Starts the built service and answers how it ended: its exit code, what it printed to stderr, and when. */
function start(env: Record<string, string>): Promise<Ending> {
  const began = Date.now();
  return new Promise((resolve) => {
    execFile(process.execPath, [path.join(BUILD, 'main.js')], { ...asNobody, cwd: ROOT, env: { PATH: process.env.PATH, ...env }, timeout: 40_000 }, (error, _stdout, stderr) => {
      resolve({ code: error ? (error.code as number | null) : 0, stderr, seconds: (Date.now() - began) / 1000 });
    });
  });
}

/** A TCP server on a free port that does what `onSocket` does with each connection. */
async function tcpServer(onSocket: (socket: net.Socket) => void): Promise<net.Server & { port: number }> {
  const server = net.createServer(onSocket);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return Object.assign(server, { port: (server.address() as net.AddressInfo).port });
}

/** A PostgreSQL server's refusal of a start-up message, as its wire protocol sends it. */
function pgError(code: string, message: string): Buffer {
  const fields = Buffer.from(`SFATAL\0C${code}\0M${message}\0\0`);
  const head = Buffer.alloc(5);
  head.write('E');
  head.writeInt32BE(fields.length + 4, 1);
  return Buffer.concat([head, fields]);
}

/** Every file and folder under a folder, with its size and time: what a start that fails must leave as it was. */
function snapshot(dir: string, under = dir): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(under);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(under, name);
    const stat = fs.statSync(full);
    return [`${path.relative(dir, full)} ${stat.size} ${stat.mtimeMs}`, ...(stat.isDirectory() ? snapshot(dir, full) : [])];
  }).sort();
}

const servers: net.Server[] = [];
afterAll(() => servers.forEach((s) => s.close()));
const kept = <T extends net.Server>(s: T) => (servers.push(s), s);

interface Case {
  name: string;
  /** prepares the folder `dir` and answers the settings that break the start */
  env: (dir: string) => Promise<Record<string, string>> | Record<string, string>;
  line: RegExp;
  /** the start must end within this many seconds */
  within?: number;
}

const cases: Case[] = [
  { name: 'a port that is not a number', env: () => ({ PORT: 'abc' }), line: /^cannot start: PORT="abc" is not allowed: a whole number from 0 to 65535$/ },
  { name: 'a port out of range', env: () => ({ PORT: '99999' }), line: /^cannot start: PORT="99999" is not allowed: a whole number from 0 to 65535$/ },
  { name: 'a negative port', env: () => ({ PORT: '-1' }), line: /^cannot start: PORT="-1" is not allowed/ },
  { name: 'an empty port', env: () => ({ PORT: '' }), line: /^cannot start: PORT="" is not allowed/ },
  {
    name: 'a port in use',
    env: async () => ({ PORT: String(kept(await tcpServer(() => {})).port) }),
    line: /^cannot start: PORT=\d+ is already in use on HOST=127\.0\.0\.1 \(EADDRINUSE\)$/,
  },
  { name: 'a host that is no address', env: () => ({ HOST: '999.1.1.1' }), line: /^cannot start: HOST="999\.1\.1\.1" is not an address of this machine \((ENOTFOUND|EAI_AGAIN)\)$/ },
  {
    name: 'a database of an unknown kind, its password not repeated',
    env: () => ({ DATABASE_URL: 'mysql://app:s3cret@db/app' }),
    line: /^cannot start: DATABASE_URL="mysql:\/\/app:\*\*\*@db\/app" is not allowed: sqlite:<file> or postgres:\/\/…$/,
  },
  { name: 'a rate limit that is not a number', env: () => ({ RATE_LOGIN: 'abc' }), line: /^cannot start: RATE_LOGIN="abc" is not allowed: a whole number from 1 to 1000000$/ },
  { name: 'an order grace that is not a number', env: () => ({ ORDER_GRACE_SECONDS: 'abc' }), line: /^cannot start: ORDER_GRACE_SECONDS="abc" is not allowed/ },
  { name: 'an unknown SMS sender', env: () => ({ SMS_SENDER: 'http' }), line: /^cannot start: SMS_SENDER="http" is not allowed: one of outbox, webhook, tencent$/ },
  { name: 'a webhook sender without its address', env: () => ({ SMS_SENDER: 'webhook' }), line: /^cannot start: SMS_WEBHOOK_URL is not set: SMS_SENDER=webhook needs it/ },
  {
    name: 'a webhook secret too short, not repeated',
    env: () => ({ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:1/sms', SMS_WEBHOOK_SECRET: 'short' }),
    line: /^cannot start: SMS_WEBHOOK_SECRET=\(hidden\) is not allowed: at least 16 characters$/,
  },
  { name: 'an unknown log level', env: () => ({ LOG_LEVEL: 'loud' }), line: /^cannot start: LOG_LEVEL="loud" is not allowed: one of fatal, error/ },
  {
    name: 'an upload folder it cannot write to',
    env: (dir) => {
      fs.mkdirSync(path.join(dir, 'locked'), { mode: 0o555 });
      return { UPLOAD_DIR: path.join(dir, 'locked', 'uploads') };
    },
    line: /^cannot start: the upload folder \S+\/locked\/uploads is not writable \(EACCES\)$/,
  },
  {
    name: 'an upload folder that is a file',
    env: (dir) => {
      fs.writeFileSync(path.join(dir, 'uploads'), '', { mode: 0o666 });
      fs.chmodSync(path.join(dir, 'uploads'), 0o666);
      return {};
    },
    line: /^cannot start: the upload folder \S+\/uploads is not writable \(ENOTDIR\)$/,
  },
  {
    name: 'an update folder it cannot read',
    env: (dir) => {
      fs.mkdirSync(path.join(dir, 'update'), { mode: 0o000 });
      return {};
    },
    line: /^cannot start: the update folder \S+\/update is not readable \(EACCES\)$/,
  },
  {
    name: 'a push key file it could not make',
    env: (dir) => {
      fs.mkdirSync(path.join(dir, 'locked'), { mode: 0o555 });
      return { VAPID_KEYS_FILE: path.join(dir, 'locked', 'vapid-keys.json') };
    },
    line: /^cannot start: the folder of VAPID_KEYS_FILE \S+\/locked is not writable \(EACCES\)$/,
  },
  {
    name: 'a read-only database file',
    env: async (dir) => {
      const file = path.join(dir, 'ro', 'app.db');
      const db = openDb(`sqlite:${file}`);
      await migrate(db);
      await db.destroy();
      fs.chmodSync(file, 0o444);
      fs.chmodSync(path.dirname(file), 0o555);
      return { DATABASE_URL: `sqlite:${file}` };
    },
    line: /^cannot start: the database \S+\/ro\/app\.db is read-only \(\w+\)$/,
  },
  {
    name: 'a PostgreSQL that refuses connections',
    env: async () => {
      const closed = await tcpServer(() => {});
      await new Promise((r) => closed.close(r));
      return { DATABASE_URL: `postgres://app@127.0.0.1:${closed.port}/app` };
    },
    line: /^cannot start: the database postgres:\/\/app@127\.0\.0\.1:\d+\/app refused the connection: .* \(ECONNREFUSED\)$/,
  },
  {
    name: 'a PostgreSQL that accepts and never answers',
    env: async () => ({ DATABASE_URL: `postgres://app@127.0.0.1:${kept(await tcpServer(() => {})).port}/app`, DATABASE_CONNECT_SECONDS: '2' }),
    line: /^cannot start: the database \S+ did not answer within 2 s \(DATABASE_CONNECT_SECONDS\)$/,
    // Two seconds of waiting, and the start of a node process on a busy machine.
    within: 2 + 4,
  },
  {
    name: 'a PostgreSQL that refuses the password',
    env: async () => {
      const server = kept(await tcpServer((socket) => socket.once('data', () => socket.end(pgError('28P01', 'password authentication failed for user "app"')))));
      return { DATABASE_URL: `postgres://app:wrong@127.0.0.1:${server.port}/app` };
    },
    line: /^cannot start: the database postgres:\/\/app@127\.0\.0\.1:\d+\/app refused the user name or password \(28P01\)$/,
  },
];

/** Cases that need a PostgreSQL server of the test run's. */
const pgCases: (Case & { cleanUp: () => Promise<void> })[] = [];
if (process.env.TEST_DATABASE_URL) {
  const sqlOn = async (url: string, ...statements: string[]) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (const s of statements) await client.query(s);
    } finally {
      await client.end();
    }
  };
  let readOnly: Awaited<ReturnType<typeof testApp>> | undefined;
  let selectOnly: Awaited<ReturnType<typeof testApp>> | undefined;
  const role = `reader_${process.pid}`;
  pgCases.push({
    name: 'a PostgreSQL database that takes no writes',
    env: async () => {
      readOnly = await testApp();
      const url = readOnly.settings.databaseUrl;
      await sqlOn(process.env.TEST_DATABASE_URL!, `ALTER DATABASE ${new URL(url).pathname.slice(1)} SET default_transaction_read_only = on`);
      return { DATABASE_URL: url };
    },
    line: /^cannot start: the database postgres:\/\/\S+ is read-only \(25006\)$/,
    cleanUp: async () => {
      await sqlOn(process.env.TEST_DATABASE_URL!, `ALTER DATABASE ${new URL(readOnly!.settings.databaseUrl).pathname.slice(1)} RESET default_transaction_read_only`);
      await readOnly!.close();
    },
  }, {
    name: 'a PostgreSQL role that may only read',
    env: async () => {
      selectOnly = await testApp();
      const url = new URL(selectOnly.settings.databaseUrl);
      await sqlOn(url.href, `CREATE ROLE ${role} LOGIN`, `GRANT SELECT ON ALL TABLES IN SCHEMA public TO ${role}`);
      url.username = role;
      return { DATABASE_URL: url.href };
    },
    line: new RegExp(`^cannot start: the database \\S+: the role "${role}" lacks INSERT on table \\w+ \\(42501\\)$`),
    cleanUp: async () => {
      await sqlOn(selectOnly!.settings.databaseUrl, `DROP OWNED BY ${role}`, `DROP ROLE ${role}`);
      await selectOnly!.close();
    },
  });
}

describe('a start with a setting an operator got wrong', () => {
  it.each([...cases, ...pgCases])('$name: one line naming it, exit code 2, nothing written', async (c) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-start-'));
    fs.chmodSync(dir, 0o777);
    try {
      const env = {
        PORT: String(kept(await tcpServer(() => {})).port), HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${path.join(dir, 'db', 'app.db')}`, UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'),
        VAPID_KEYS_FILE: path.join(dir, 'push', 'vapid-keys.json'),
      };
      // The port above is only a free one: the server holding it is closed before the start.
      servers.pop()!.close();
      Object.assign(env, await c.env(dir));
      const before = snapshot(dir);
      const { code, stderr, seconds } = await start(env);
      expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(c.line)]);
      expect(code).toBe(2);
      expect(seconds).toBeLessThan(c.within ?? 10 + 4);
      expect(snapshot(dir)).toEqual(before);
    } finally {
      await ('cleanUp' in c ? (c as { cleanUp: () => Promise<void> }).cleanUp() : undefined);
      execFileSync('chmod', ['-R', 'u+rwx', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 45_000);
});
