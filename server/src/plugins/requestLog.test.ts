import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.js';
import { latestOutboxCode } from '../domain/sms.js';

const MAIN = new URL('../main.ts', import.meta.url).pathname;
const MOBILE = '13900000007';
const PASSWORD = 'pass-word-9';

interface Service {
  base: string;
  /** every line it wrote to stdout so far, parsed where it is JSON */
  lines(): Record<string, any>[];
  stop(): Promise<void>;
}

let dir: string;
let service: Service | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as `npm start` does, on a fresh database and a folder of pages, at a log level. */
async function startService(level: string): Promise<Service> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-log-'));
  fs.mkdirSync(path.join(dir, 'pages'));
  fs.writeFileSync(path.join(dir, 'pages', 'index.html'), '<!doctype html><title>t</title>');
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env, PORT: '0', LOG_LEVEL: level, DATABASE_URL: `sqlite:${path.join(dir, 'app.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'), PAGES_DIR: path.join(dir, 'pages'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => { out += chunk; });
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /ready at (http:\/\/\S+?)\/\n/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  return {
    base,
    lines: () => out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l)),
    stop: () => new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

async function post(base: string, route: string, params: Record<string, string | number>) {
  const res = await fetch(`${base}${route}`, { method: 'POST', body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])) });
  return res.json();
}

/** Waits until the service has written a request line for each request answered so far. */
async function requestLines(s: Service, count: number) {
  await expect.poll(() => s.lines().filter((l) => l.msg === 'request').length).toBe(count);
  return s.lines().filter((l) => l.msg === 'request');
}

describe('request log', { timeout: 30_000 }, () => {
  it('writes one line per request, with the member and never the secrets; files stay silent at info', async () => {
    service = await startService('info');
    const { base } = service;
    await post(base, '/mobile/sms/sendCode', { mobile: MOBILE });
    const db = openDb(`sqlite:${path.join(dir, 'app.db')}`);
    const code = (await latestOutboxCode(db, MOBILE))!;
    await db.destroy();
    await post(base, '/mobile/sms/verifyCode', { mobile: MOBILE, code });
    const registered = await post(base, '/mobile/member/register', {
      type: 1, nickname: '日志会员', mobile: MOBILE, password: PASSWORD, repassword: PASSWORD, idcard_1: '', idcard_2: '', idcard_3: '',
    });
    expect(registered.status).toBe(1);
    const { token, uid } = registered.data;
    expect((await fetch(`${base}/index.html`)).status).toBe(200);
    await post(base, '/mobile/member/carsList', { token });
    await fetch(`${base}/mobile/member/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"password":"${PASSWORD}"` });

    const lines = await requestLines(service, 5);
    expect(lines.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/mobile/sms/sendCode', 200],
      ['POST', '/mobile/sms/verifyCode', 200],
      ['POST', '/mobile/member/register', 200],
      ['POST', '/mobile/member/carsList', 200],
      ['POST', '/mobile/member/login', 200],
    ]);
    expect(lines[3]).toMatchObject({ level: 30, member: uid, ms: expect.any(Number), time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(lines[4]).toMatchObject({ level: 30, refused: 'FST_ERR_CTP_INVALID_JSON_BODY' });
    // One line for each request and nothing else: the refusal is in the request's own line.
    expect(service.lines().filter((l) => l.reqId)).toHaveLength(5);
    const written = service.lines().map((l) => JSON.stringify(l)).join('\n');
    for (const secret of [token, PASSWORD, code]) expect(written).not.toContain(secret);
  });

  it('writes the files it serves at debug, and the public lists not even then', async () => {
    service = await startService('debug');
    for (const list of ['contentGoodsList', 'contentCarsList']) {
      expect((await post(service.base, `/mobile/index/${list}`, { start_areaid: '', end_areaid: '', page: '' })).status).toBe(1);
    }
    expect((await fetch(`${service.base}/index.html`)).status).toBe(200);
    const [line] = await requestLines(service, 1);
    expect(line).toMatchObject({ level: 20, method: 'GET', route: '/*', status: 200, reqId: expect.any(String) });
  });
});
