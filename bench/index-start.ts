import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { atMost, type Figure } from './figures';
import type { Service } from './market';
import { phoneLink, type Link } from './phoneLink';

/** Pairs of starts (the app's, the static page's) for each figure; each pair is some seconds on the phone network. */
const PAIRS = Number(process.env.BENCH_RUNS) || 15;
export const CPU_SLOWDOWN = 4;
const BUDGET_BYTES = 50 * 1024;
const LOOPBACK_GOAL = 1.1;
const PHONE_GOAL = 1.2;
/** A start from the kept build, on either network. */
const WARM_GOAL = 1.1;
export const VIEW = { viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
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

/**
 * One start of the page in a context with the CPU slowed down, from `url` (the service's
 * address on loopback or through the phone link); `watch` runs right before it.
 */
export async function timedStart(context: BrowserContext, url: string, watch: (page: Page) => Promise<unknown> = async () => {}): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(WATCH_ROWS);
  // Waiting on a console message keeps the test tool's own scripts out of the page while it starts.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'rows-shown', timeout: 60_000 });
  await watch(page);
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

/** A first visit at full CPU speed, which leaves the build kept by the service worker. */
export async function keepBuild(context: BrowserContext, url: string): Promise<void> {
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.close();
}

/** The second start of a context whose first visit (at full speed on `link`) left the build kept by the service worker. */
async function warmStart(browser: Browser, url: string, link: Link | null): Promise<Timing> {
  const context = await browser.newContext(VIEW);
  try {
    await (link ? link.atFullSpeed(() => keepBuild(context, url)) : keepBuild(context, url));
    return await timedStart(context, url);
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
 * A start at full CPU speed through the phone link (`base`), whose round trip sets
 * the waves well apart, that notes every script and style sheet the page loads,
 * and copies the finished screen with its styles for the static page.
 */
async function firstLoad(browser: Browser, base: string): Promise<{ loaded: Loaded[]; staticHtml: string }> {
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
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

/** The value at fraction `q` of the sorted values, between neighbours where it falls between two. */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
};
const median = (xs: number[]) => quantile(xs, 0.5);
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

/** One start of the app's page and one of the static page, run back to back, which first flipping each round. */
interface Pair {
  app: Timing;
  still: Timing;
}

/** How a start of the app is made, and the goal its paired ratio to the static page is held to. */
interface Kind {
  name: string;
  phone: boolean;
  warm: boolean;
  goal: number;
}

const KINDS: Kind[] = [
  { name: 'index page to the first row, loopback', phone: false, warm: false, goal: LOOPBACK_GOAL },
  { name: 'index page to the first row, phone network', phone: true, warm: false, goal: PHONE_GOAL },
  { name: 'index page to the first row, warm start, loopback', phone: false, warm: true, goal: WARM_GOAL },
  { name: 'index page to the first row, warm start, phone network', phone: true, warm: true, goal: WARM_GOAL },
];

/** A figure from its pairs: the median of the per-pair ratios, with their middle half (IQR). */
function pairedFigure(kind: Kind, pairs: Pair[]): Figure {
  const ratios = pairs.map((p) => p.app.shown / p.still.shown);
  const app = median(pairs.map((p) => p.app.shown));
  const still = median(pairs.map((p) => p.still.shown));
  const iqr = `${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}`;
  return {
    name: kind.name,
    value: `${app.toFixed(0)} ms`,
    limit: `the static page's ${still.toFixed(0)} ms (median of ${pairs.length} paired ratios, IQR ${iqr})`,
    ...atMost(median(ratios), kind.goal),
  };
}

/** The index page's first start as a visitor, up to the first row of the find screen, against a static page of the same screen. */
export async function indexStart(browser: Browser, service: Service): Promise<Figure[]> {
  console.log('index page start up to the first row of the find screen');
  const phone = await phoneLink(service.base);
  const pairs = new Map<Kind, Pair[]>(KINDS.map((k) => [k, []]));
  let first: Loaded[];
  try {
    const { loaded, staticHtml } = await firstLoad(browser, phone.base);
    first = printLoaded(loaded);
    writeStatic(service.pagesDir, staticHtml);
    // Each start of the app beside a start of its limit made right before or after it, so that
    // what slows the machine for a while slows both; the order flips each round.
    for (let round = 0; round < PAIRS; round++) {
      for (const kind of KINDS) {
        const base = kind.phone ? phone.base : service.base;
        const app = `${base}/index.html`;
        const startApp = () => (kind.warm ? warmStart(browser, app, kind.phone ? phone : null) : coldStart(browser, app));
        const startStill = () => coldStart(browser, `${base}/${STATIC_PAGE}`);
        const pair = round % 2
          ? { still: await startStill(), app: await startApp() }
          : { app: await startApp(), still: await startStill() };
        pairs.get(kind)!.push(pair);
      }
    }
  } finally {
    await phone.close();
  }
  const runs = (ts: Timing[]) => ts.map((t) => t.shown.toFixed(0)).join(' ');
  console.log(`
starts, CPU ${CPU_SLOWDOWN}× slower, ${PAIRS} pairs each (ms to the first row on screen; a cold start in a fresh context, a warm one the second visit with the build kept by the service worker):`);
  for (const kind of KINDS) {
    const ps = pairs.get(kind)!;
    console.log(`  ${kind.name}`);
    console.log(`    app    ${runs(ps.map((p) => p.app))}${kind.warm ? '' : ` (in the document at median ${median(ps.map((p) => p.app.inDom)).toFixed(0)})`}`);
    console.log(`    static ${runs(ps.map((p) => p.still))}`);
    console.log(`    ratio  ${ps.map((p) => (p.app.shown / p.still.shown).toFixed(2)).join(' ')}`);
  }
  const gzip = first.reduce((n, l) => n + l.gzip, 0);
  const waves = Math.max(...first.map((l) => l.wave));
  return [
    ...KINDS.map((kind) => pairedFigure(kind, pairs.get(kind)!)),
    { name: 'JS + CSS before the first row, gzip', value: kb(gzip), limit: `the budget of ${kb(BUDGET_BYTES)}`, ...atMost(gzip / BUDGET_BYTES, 1) },
    { name: 'request waves of JS + CSS before the first row', value: String(waves), limit: 'one wave', ...atMost(waves, 1) },
  ];
}
