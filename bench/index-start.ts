import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Request } from '@playwright/test';
import { atMost, type Figure } from './figures';
import type { Service } from './market';

const RUNS = Number(process.env.BENCH_RUNS) || 11;
const CPU_SLOWDOWN = 4;
const BUDGET_BYTES = 50 * 1024;
const LOOPBACK_GOAL = 1.15;
const PHONE_GOAL = 1.4;
const VIEW = { viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
/** A phone network: 150 ms round trip and 1.6 Mbit/s down (750 kbit/s up) on every request. */
const PHONE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** The fade-in of a region once its screen is built, as the app's region manager runs it. */
const FADE_IN = 'opacity 200ms cubic-bezier(0.95, 0.05, 0.795, 0.035)';
const STATIC_PAGE = 'bench-static.html';

declare global {
  interface Window {
    /** times since the page's start; `at` is the time `shown` as milliseconds since 1970 */
    __rows?: { inDom: number; shown: number; at: number };
  }
}

/**
 * Runs in the page from its first byte: notes when the first list row is in
 * the document and when it is painted inside the viewport, not hidden by
 * anything above it (a tour, another screen) and fully faded in. Plain text, because the
 * TypeScript runner wraps the bench's own functions in a helper the page lacks.
 */
const WATCH_ROWS = `(() => {
  let inDom = 0;
  const opaque = (el) => {
    for (let e = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 0.99) return false;
    return true;
  };
  // Covered: something above the row's centre that hides it, a box with a background of its own or a
  // picture; a see-through overlay (the loading mask's grey veil) leaves the row in view.
  const hides = (e) => {
    if (/^(IMG|CANVAS|VIDEO|svg)$/.test(e.tagName)) return true;
    const style = getComputedStyle(e);
    const alpha = Number((/rgba?\\(([^)]*)\\)/.exec(style.backgroundColor)?.[1].split(',')[3] ?? '1').trim());
    return style.backgroundColor !== 'transparent' && alpha * Number(style.opacity) >= 0.5;
  };
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    if (r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    for (const e of document.elementsFromPoint(r.left + r.width / 2, (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2)) {
      if (el.contains(e)) return true;
      if (hides(e)) return false;
    }
    return false;
  };
  const check = () => {
    const row = document.querySelector('.find-item');
    if (row) {
      inDom = inDom || performance.now();
      if (onTop(row) && opaque(row)) {
        window.__rows = { inDom, shown: performance.now(), at: performance.timeOrigin + performance.now() };
        console.debug('rows-shown');
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type Timing = NonNullable<Window['__rows']>;

/** One start of the page in a context with the CPU slowed down, on loopback or the phone network. */
async function timedStart(context: BrowserContext, url: string, phone: boolean): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (phone) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE);
  }
  await page.addInitScript(WATCH_ROWS);
  // Waiting on a console message keeps the test tool's own scripts out of the page while it starts.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'rows-shown', timeout: 60_000 });
  await page.goto(url);
  await shown;
  return (await page.evaluate(() => window.__rows))!;
}

/** One start in a fresh context (empty cache and store). */
async function coldStart(browser: Browser, url: string, phone: boolean): Promise<Timing> {
  const context = await browser.newContext(VIEW);
  try {
    return await timedStart(context, url, phone);
  } finally {
    await context.close();
  }
}

/** The second start of a context whose first visit, at full speed, left the build kept by the service worker. */
async function warmStart(browser: Browser, url: string, phone: boolean): Promise<Timing> {
  const context = await browser.newContext(VIEW);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    return await timedStart(context, url, phone);
  } finally {
    await context.close();
  }
}

interface Loaded {
  file: string;
  raw: number;
  gzip: number;
  /** bytes of the body as sent */
  sent: number;
  /** 1 for what the page asks for itself, one more for each file that had to arrive first */
  wave: number;
  /** requested after the first row was on screen */
  late: boolean;
}

/** What a request waited for: the wave after the latest one whose files had all arrived before it left. */
function wavesOf(requests: { req: Request; start: number; end: number; late: boolean }[]): Map<Request, number> {
  const waves = new Map<Request, number>();
  for (const r of [...requests].sort((a, b) => a.start - b.start)) {
    const before = requests.filter((q) => q.end <= r.start && waves.has(q.req)).map((q) => waves.get(q.req)!);
    waves.set(r.req, 1 + Math.max(0, ...before));
  }
  return waves;
}

/**
 * A start at full CPU speed on the phone network, whose round trip sets the
 * waves well apart, that notes every script and style sheet the page loads,
 * and copies the finished screen with its styles for the static page.
 */
async function firstLoad(browser: Browser, base: string): Promise<{ loaded: Loaded[]; staticHtml: string }> {
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE);
    const pending: Promise<{ req: Request; file: string; raw: number; gzip: number; sent: number; start: number; end: number } | null>[] = [];
    page.on('requestfinished', (req) => {
      if (!['script', 'stylesheet'].includes(req.resourceType()) && !/\.(js|css)$/.test(new URL(req.url()).pathname)) return;
      pending.push((async () => {
        const res = await req.response();
        if (!res) return null;
        const body = await res.body();
        const { startTime, responseEnd } = req.timing();
        return {
          req, file: new URL(req.url()).pathname.replace(/^\//, ''), raw: body.length, gzip: zlib.gzipSync(body).length,
          sent: (await req.sizes()).responseBodySize, start: startTime, end: startTime + responseEnd,
        };
      })().catch(() => null));
    });
    await page.addInitScript(WATCH_ROWS);
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => window.__rows, null, { timeout: 60_000 });
    const shownAt = await page.evaluate(() => window.__rows!.at);
    await page.waitForTimeout(1500);
    const staticHtml = await page.evaluate(({ fade }) => {
      const main = document.getElementById('main')!.cloneNode(true) as HTMLElement;
      for (const el of [main, ...main.querySelectorAll('[data-region]')]) el.setAttribute('style', '');
      main.querySelector('.driver-popover')?.remove();
      const css = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n');
      // Both regions fade in as the app's do, from the frame of their first layout. An animation
      // needs no script, which the pages' content policy would refuse inline.
      const fadeIn = `@keyframes static-fade-in { from { opacity: 0; } to { opacity: 1; } }
#main, [data-region] { animation: static-fade-in ${fade.replace(/^opacity /, '')}; }`;
      return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title><style>${css}\n${fadeIn}</style></head><body>${main.outerHTML}</body></html>`;
    }, { fade: FADE_IN });
    const found = (await Promise.all(pending)).filter((l) => l !== null).map((l) => ({ ...l, late: l.start >= shownAt }));
    const waves = wavesOf(found.filter((l) => !l.late));
    const loaded = found.map(({ req, start: _s, end: _e, ...l }) => ({ ...l, wave: waves.get(req) ?? 0 }));
    return { loaded, staticHtml };
  } finally {
    await context.close();
  }
}

/** The static page beside the app's pages, compressed as the build compresses them. */
function writeStatic(pagesDir: string, html: string): void {
  const file = path.join(pagesDir, STATIC_PAGE);
  fs.writeFileSync(file, html);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(html, { level: 9 }));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function printLoaded(loaded: Loaded[]): Loaded[] {
  const first = loaded.filter((l) => !l.late).sort((a, b) => a.wave - b.wave || b.gzip - a.gzip);
  console.log(`\nJS and CSS loaded before the first row: ${first.length} files, ${kb(first.reduce((n, l) => n + l.raw, 0))} raw, ${kb(first.reduce((n, l) => n + l.gzip, 0))} gzip, ${kb(first.reduce((n, l) => n + l.sent, 0))} as sent`);
  console.log('wave     gzip       sent        raw  file');
  for (const l of first) console.log(`${String(l.wave).padStart(4)} ${kb(l.gzip).padStart(8)} ${kb(l.sent).padStart(10)} ${kb(l.raw).padStart(10)}  ${l.file}`);
  const late = loaded.filter((l) => l.late);
  if (late.length) console.log(`after the first row was on screen: ${late.map((l) => `${l.file} (${kb(l.gzip)} gzip)`).join(', ')}`);
  return first;
}

/** The index page's first start as a visitor, up to the first row of the find screen, against a static page of the same screen. */
export async function indexStart(browser: Browser, service: Service): Promise<Figure[]> {
  console.log('index page start up to the first row of the find screen');
  const { loaded, staticHtml } = await firstLoad(browser, service.base);
  const first = printLoaded(loaded);
  writeStatic(service.pagesDir, staticHtml);

  const starts = {
    app: { loopback: [] as Timing[], phone: [] as Timing[] },
    still: { loopback: [] as Timing[], phone: [] as Timing[] },
    warm: { loopback: [] as Timing[], phone: [] as Timing[] },
  };
  for (let i = 0; i < RUNS; i++) {
    for (const phone of [false, true]) {
      const net = phone ? 'phone' : 'loopback';
      starts.app[net].push(await coldStart(browser, `${service.base}/index.html`, phone));
      starts.still[net].push(await coldStart(browser, `${service.base}/${STATIC_PAGE}`, phone));
      starts.warm[net].push(await warmStart(browser, `${service.base}/index.html`, phone));
    }
  }
  const shown = (ts: Timing[]) => median(ts.map((t) => t.shown));
  const runs = (ts: Timing[]) => ts.map((t) => t.shown.toFixed(0)).join(' ');
  console.log(`\ncold start, fresh context, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} (ms to the first row on screen):`);
  for (const net of ['loopback', 'phone'] as const) {
    console.log(`  ${net.padEnd(8)} app    ${shown(starts.app[net]).toFixed(0)} (in the document at ${median(starts.app[net].map((t) => t.inDom)).toFixed(0)}; runs ${runs(starts.app[net])})`);
    console.log(`  ${net.padEnd(8)} static ${shown(starts.still[net]).toFixed(0)} (runs ${runs(starts.still[net])})`);
  }
  console.log(`warm start, second visit with the build kept by the service worker, same CPU and networks, median of ${RUNS}:`);
  for (const net of ['loopback', 'phone'] as const) console.log(`  ${net.padEnd(8)} app    ${shown(starts.warm[net]).toFixed(0)} (runs ${runs(starts.warm[net])})`);
  const gzip = first.reduce((n, l) => n + l.gzip, 0);
  const waves = Math.max(...first.map((l) => l.wave));
  const start = (kind: 'app' | 'warm', net: 'loopback' | 'phone', goal: number): Figure => ({
    name: `index page to the first row, ${kind === 'warm' ? 'warm start, ' : ''}${net === 'loopback' ? 'loopback' : 'phone network'}`,
    value: `${shown(starts[kind][net]).toFixed(0)} ms`, limit: `the static page's ${shown(starts.still[net]).toFixed(0)} ms`,
    ...atMost(shown(starts[kind][net]) / shown(starts.still[net]), goal),
  });
  return [
    start('app', 'loopback', LOOPBACK_GOAL),
    start('app', 'phone', PHONE_GOAL),
    // a start from the kept build is held to the same goals as one from the network
    start('warm', 'loopback', LOOPBACK_GOAL),
    start('warm', 'phone', PHONE_GOAL),
    { name: 'JS + CSS before the first row, gzip', value: kb(gzip), limit: `the budget of ${kb(BUDGET_BYTES)}`, ...atMost(gzip / BUDGET_BYTES, 1) },
    { name: 'request waves of JS + CSS before the first row', value: String(waves), limit: 'one wave', ...atMost(waves, 1) },
  ];
}
