import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Response } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path';
import { freePort, startService } from './market';

const DIST = path.resolve('dist');
const ROWS = 10;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const CPU_SLOWDOWN = 4;
const BUDGET_BYTES = 80 * 1024;
const GOAL_RATIO = 1.3;
const VIEW = { viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

declare global {
  interface Window {
    __rows?: { inDom: number; shown: number; what: 'rows' | 'placeholder' };
  }
}

/**
 * Runs in the page from its first byte: notes when the tenth row is in the
 * document and when it is on screen (no ancestor faded out). Until the find
 * screen exists its placeholder stands in for the rows. Plain text, because the
 * TypeScript runner wraps the bench's own functions in a helper the page lacks.
 */
const WATCH_ROWS = `(() => {
  const rows = ${ROWS};
  let inDom = 0;
  const opaque = (el) => {
    for (let e = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 0.99) return false;
    return true;
  };
  const check = () => {
    const items = document.querySelectorAll('.find-item');
    const target = items.length >= rows ? items[rows - 1] : document.querySelector('[data-region="main/index"] .placeholder-screen');
    if (target) {
      inDom = inDom || performance.now();
      if (opaque(target)) {
        window.__rows = { inDom, shown: performance.now(), what: items.length >= rows ? 'rows' : 'placeholder' };
        console.debug('rows-shown');
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Timing = NonNullable<Window['__rows']>;

/** One start of the page in a context, with the CPU slowed down, up to the rows on screen. */
async function timedStart(context: BrowserContext, url: string): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_ROWS);
  // Waiting on a console message keeps the test tool's own scripts out of the page while it starts.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'rows-shown', timeout: 60_000 });
  await page.goto(url);
  await shown;
  return (await page.evaluate(() => window.__rows))!;
}

/** One start in a fresh context (empty cache and store). */
async function coldStart(browser: Browser, url: string): Promise<Timing> {
  const context = await browser.newContext(VIEW);
  try {
    return await timedStart(context, url);
  } finally {
    await context.close();
  }
}

/** The second start of a context whose first visit left the build kept by the service worker. */
async function warmStart(browser: Browser, url: string): Promise<Timing> {
  const context = await browser.newContext(VIEW);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    return await timedStart(context, url);
  } finally {
    await context.close();
  }
}

interface Loaded {
  file: string;
  raw: number;
  gzip: number;
  /** requested after the rows were on screen */
  late: boolean;
}

/**
 * A start at full speed that notes every script and style sheet the page
 * loads, and copies the finished screen with its styles for the static page.
 */
async function firstLoad(browser: Browser, base: string): Promise<{ loaded: Loaded[]; staticHtml: string; what: string }> {
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    let shown = false;
    const pending: Promise<Loaded | null>[] = [];
    page.on('response', (res: Response) => {
      if (!['script', 'stylesheet'].includes(res.request().resourceType())) return;
      const late = shown;
      pending.push(res.body().then(
        (body) => ({ file: new URL(res.url()).pathname.replace(/^\//, ''), raw: body.length, gzip: zlib.gzipSync(body).length, late }),
        () => null,
      ));
    });
    await page.addInitScript(WATCH_ROWS);
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => window.__rows, null, { timeout: 60_000 });
    shown = true;
    const what = (await page.evaluate(() => window.__rows!.what));
    await page.waitForTimeout(1500);
    const staticHtml = await page.evaluate((baseHref) => {
      const main = document.getElementById('main')!.cloneNode(true) as HTMLElement;
      for (const el of [main, ...main.querySelectorAll('[data-region]')]) el.removeAttribute('style');
      const css = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n');
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><base href="${baseHref}/"><title>static</title><style>${css}</style></head><body>${main.outerHTML}</body></html>`;
    }, base);
    const loaded = (await Promise.all(pending)).filter((l): l is Loaded => l !== null);
    return { loaded, staticHtml, what };
  } finally {
    await context.close();
  }
}

/** Serves one page of HTML on a free port. */
async function serveStatic(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const port = await freePort();
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (met: boolean) => (met ? 'goal met' : 'goal missed');

function printLoaded(loaded: Loaded[]): number {
  const first = loaded.filter((l) => !l.late).sort((a, b) => b.gzip - a.gzip);
  const total = first.reduce((n, l) => n + l.gzip, 0);
  console.log(`\nJS and CSS loaded up to the find screen: ${first.length} files, ${kb(first.reduce((n, l) => n + l.raw, 0))} raw, ${kb(total)} gzip`);
  console.log('     gzip        raw  file');
  for (const l of first) console.log(`${kb(l.gzip).padStart(9)}  ${kb(l.raw).padStart(9)}  ${l.file}`);
  const late = loaded.filter((l) => l.late);
  if (late.length) console.log(`after the rows were on screen: ${late.map((l) => `${l.file} (${kb(l.gzip)} gzip)`).join(', ')}`);
  return total;
}

/** The index page's first start as a visitor, up to the find screen with its ten rows. */
export async function indexStart(): Promise<void> {
  console.log(`index page start up to the find screen with ${ROWS} rows`);
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log(`no built pages in ${DIST}: run \`npx vite build\` first (this benchmark builds nothing). Nothing measured.`);
    process.exitCode = 1;
    return;
  }
  const service = await startService(DIST);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const { loaded, staticHtml, what } = await firstLoad(browser, service.base);
    if (what === 'placeholder') console.log('note: the find screen is not built yet; timing up to its placeholder instead of the rows');
    const gzipTotal = printLoaded(loaded);

    const page = await serveStatic(staticHtml);
    const app: Timing[] = [];
    const still: Timing[] = [];
    const warm: Timing[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldStart(browser, `${service.base}/index.html`));
        still.push(await coldStart(browser, page.url));
        warm.push(await warmStart(browser, `${service.base}/index.html`));
      }
    } finally {
      await page.close();
    }
    const appShown = median(app.map((t) => t.shown));
    const staticShown = median(still.map((t) => t.shown));
    const ratio = appShown / staticShown;
    console.log(`\ncold start, fresh context, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}:`);
    console.log(`  app    ${appShown.toFixed(0)} ms to the rows on screen (in the document at ${median(app.map((t) => t.inDom)).toFixed(0)} ms; runs ${app.map((t) => t.shown.toFixed(0)).join(' ')})`);
    console.log(`  static ${staticShown.toFixed(0)} ms (runs ${still.map((t) => t.shown.toFixed(0)).join(' ')})`);
    const warmShown = median(warm.map((t) => t.shown));
    console.log(`warm start, second visit with the build kept by the service worker, same CPU, median of ${RUNS}:`);
    console.log(`  app    ${warmShown.toFixed(0)} ms (runs ${warm.map((t) => t.shown.toFixed(0)).join(' ')})`);

    console.log('\nfigures');
    console.log(`  JS+CSS gzip   ${kb(gzipTotal)}  (budget ${kb(BUDGET_BYTES)}): ${verdict(gzipTotal <= BUDGET_BYTES)}`);
    console.log(`  cold start    ${ratio.toFixed(2)}× the static page  (goal ≤ ${GOAL_RATIO}×): ${verdict(ratio <= GOAL_RATIO)}`);
    console.log(`  warm start    ${(warmShown / staticShown).toFixed(2)}× the static page`);
  } finally {
    await browser.close();
    await service.close();
  }
}
