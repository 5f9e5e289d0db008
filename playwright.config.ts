import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path';

/** A port nobody listens on now, as the system hands one out. */
function freePort(): string {
  const script = "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

// The pages run in China time, and so do the tests that compute the dates the pages show; the
// workers inherit it. Without it a test would expect yesterday's date from 16:00 UTC on.
const TIME_ZONE = 'Asia/Shanghai';
process.env.TZ = TIME_ZONE;

// E2E_PORT fixes the port; without it the runner takes a free one, which its workers inherit.
process.env.E2E_PORT ??= freePort();
const port = Number(process.env.E2E_PORT);
// One fresh database per run; tests read the development SMS outbox from it.
// The config is read again in every worker; they inherit the runner's choice.
process.env.E2E_RUN_DIR ??= path.resolve('.tmp', `e2e-${process.pid}-${Date.now()}`);
const runDir = process.env.E2E_RUN_DIR;
fs.mkdirSync(runDir, { recursive: true });
process.env.E2E_DB = path.join(runDir, 'app.db');
const service = `http://127.0.0.1:${port}`;
// E2E_PROXY=1 (npm run test:proxy): the pages and tests reach the service through Prism, which checks
// every request and reply against the interface description and logs each violation to prism.log.
const proxied = process.env.E2E_PROXY === '1';
if (proxied) process.env.E2E_PROXY_PORT ??= freePort();
process.env.E2E_BASE = proxied ? `http://127.0.0.1:${process.env.E2E_PROXY_PORT}` : service;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [{
    command: 'npx tsx server/src/main.ts',
    url: `${service}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${process.env.E2E_DB}`,
      UPLOAD_DIR: path.join(runDir, 'uploads'),
      UPDATE_DIR: path.join(runDir, 'update'),
      VAPID_KEYS_FILE: path.join(runDir, 'vapid-keys.json'),
      // Every test registers and signs in from 127.0.0.1; the limits per address are not what they test.
      RATE_SEND_CODE: '100000',
      RATE_LOGIN: '100000',
      RATE_REGISTER: '100000',
      // A reply that breaks its schema is answered as a fault, so a field a screen reads cannot go missing unseen.
      CHECK_REPLIES: '1',
      RATE_PHOTO_ADDRESS: '100000',
      RATE_PHOTO_MEMBER: '100000',
      DAILY_ADD_DRIVER_ADDRESS: '100000',
      DAILY_ADD_DRIVER_CARRIER: '100000',
      // The browsers share the machine with the service; their load is not the overload this guards against.
      MAX_EVENT_LOOP_DELAY_MS: '60000',
    },
  }, ...(proxied ? [{
    command: `until curl -sf ${service}/openapi.json -o ${runDir}/openapi.json; do sleep 0.2; done; `
      + `exec npx prism proxy ${runDir}/openapi.json ${service} -p ${process.env.E2E_PROXY_PORT} > ${runDir}/prism.log 2>&1`,
    url: `${process.env.E2E_BASE}/index.html`,
    reuseExistingServer: false,
    timeout: 60_000,
  }] : [])],
});
