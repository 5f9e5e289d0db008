/*
 * Runs the real service as a child process and sends it SIGTERM while a request is only half sent,
 * to see both ways a drain can end: the request completes, or it is cut at the time limit. A
 * separate process is needed because draining ends in `process.exit`. `start` gives the port and a
 * promise of the exit code, `held` keeps a request open, and `connects` tells whether the port
 * still accepts. `dir` and `child` belong to the current test and are cleared after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = new URL('./main.ts', import.meta.url).pathname;
const DRAIN_SECONDS = 2;

const freePort = () => new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as net.AddressInfo;
    // The port is passed on only after the probe has let go of it, so that the service can bind
    // it.
    probe.close(() => resolve(port));
  });
});

let dir: string;
let child: ChildProcess;
afterEach(() => {
  // SIGKILL skips the drain, so a test that failed halfway leaves no process behind; for a child
  // that has already ended it does nothing.
  child?.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, once it says it is ready. */
async function start(): Promise<{ port: number; ended: Promise<number | null> }> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-drain-'));
  const port = await freePort();
  // Node is started directly and not through npm, so the signal reaches the service itself.
  // Database, uploads and keys all lie in the temporary folder, so each start begins empty.
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env, PORT: String(port), DATABASE_URL: `sqlite:${path.join(dir, 'app.db')}`, UPLOAD_DIR: path.join(dir, 'uploads'),
      UPDATE_DIR: path.join(dir, 'update'), PAGES_DIR: path.join(dir, 'none'), VAPID_KEYS_FILE: path.join(dir, 'vapid-keys.json'),
      DRAIN_SECONDS: String(DRAIN_SECONDS), MAX_EVENT_LOOP_DELAY_MS: '60000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The code is null when a signal killed the process, so an expected 0 also shows that the
  // service ended by itself.
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => /ready at/.test(String(chunk)) && resolve());
    // Once the service is ready the promise is settled, and this later rejection has no effect.
    child.once('exit', () => reject(new Error('the service ended before it was ready')));
  });
  return { port, ended };
}

/** A post whose body is sent only in part: it stays in flight until `finish`. */
function held(port: number) {
  const body = 'mobile=13800000001';
  const req = http.request({ port, host: '127.0.0.1', path: '/mobile/sms/verifyCode', method: 'POST', headers: {
    'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length,
  } });
  const reply = new Promise<string>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c)).on('end', () => resolve(text));
    });
    // A cut connection resolves as a text too, so a test can match it like a reply.
    req.on('error', (e) => resolve(`error ${(e as NodeJS.ErrnoException).code}`));
  });
  // Sends 5 of the 18 bytes announced in `content-length`; the service has to wait for the other
  // 13.
  req.write(body.slice(0, 5));
  return { reply, finish: () => req.end(body.slice(5)) };
}

const connects = (port: number) => new Promise<boolean>((resolve) => {
  // The probe is closed at once, or it would itself be an open connection for the drain to wait
  // on.
  const socket = net.connect(port, '127.0.0.1').once('connect', () => (socket.destroy(), resolve(true))).once('error', () => resolve(false));
});

describe('a stopping service', { timeout: 30_000 }, () => {
  it('takes no new connection, answers the request in flight and ends', async () => {
    const { port, ended } = await start();
    const inFlight = held(port);
    // Gives the half request time to reach the service before the signal does.
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGTERM');
    await expect.poll(() => connects(port), { timeout: 5000 }).toBe(false);
    inFlight.finish();
    // The refusal names the missing code, which the complete body indeed lacks, so the request was
    // really handled during the drain.
    expect(JSON.parse(await inFlight.reply)).toEqual({ status: 0, msg: '缺少验证码' });
    expect(await ended).toBe(0);
  });

  it('cuts a request still open after the drain time, and ends', async () => {
    const { port, ended } = await start();
    const inFlight = held(port);
    await new Promise((r) => setTimeout(r, 200));
    const t0 = Date.now();
    child.kill('SIGTERM');
    expect(await inFlight.reply).toMatch(/^error /);
    expect(await ended).toBe(0);
    // With a drain time of 2 seconds the end must come between 1.9 and 5 seconds after the signal;
    // the 0.1 allows for timer rounding.
    expect((Date.now() - t0) / 1000).toBeGreaterThanOrEqual(DRAIN_SECONDS - 0.1);
    expect((Date.now() - t0) / 1000).toBeLessThan(DRAIN_SECONDS + 3);
  });
});
