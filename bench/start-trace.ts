/**
 * Where the index page's start spends its time, from one start traced by Chromium:
 * when the page and each script and style sheet had arrived, what kept the main
 * thread busy until the first row was on screen (script, parsing, style and layout,
 * painting), its longest tasks, and when the row was in the document and shown.
 *
 *   npx tsx bench/start-trace.ts [phone|loopback] [cold|warm]
 *
 * (after `npm run build`; phone and cold unless told). The CPU is slowed down as in
 * `npm run bench`; a warm start is the second visit, with the build kept by the service worker.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path';
import { CPU_SLOWDOWN, keepBuild, timedStart, VIEW } from './index-start';
import { SERVICE, seedMarket, startService } from './market';
import { phoneLink } from './phoneLink';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; documentLoaderURL?: string } };
}

/** When the page and its scripts and style sheets arrived, from the page's own timings. */
interface Arrivals {
  page: { workerStart: number; responseStart: number; responseEnd: number; domInteractive: number; domContentLoadedEventEnd: number };
  files: { file: string; start: number; end: number; kept: boolean }[];
}

/** What a piece of main-thread work counts as, by the name of its trace event. */
const KINDS: [string, RegExp][] = [
  ['script (compile, run, collect)', /^(v8|V8)\b|EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|GC\b|GCEvent|Compile|Parse.*Script/],
  ['parsing HTML and CSS', /ParseHTML|ParseAuthorStyleSheet/],
  ['style and layout', /UpdateLayoutTree|RecalculateStyles|^Layout$|HitTest|UpdateLayer|IntersectionObserver/],
  ['painting', /Paint|Layerize|Commit|Composite|Rasterize/],
];
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/** Self time of each kind of work (its time less that of the work inside it) on one thread, from `from` to `to` (µs). */
function selfTimes(events: TraceEvent[], from: number, to: number, by: (name: string) => string = kindOf): Map<string, number> {
  const spans = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const stack: { end: number; event: TraceEvent; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const done = stack.pop()!;
      const kind = done.event.name === 'RunTask' ? 'other' : by(done.event.name);
      totals.set(kind, (totals.get(kind) ?? 0) + done.self);
    }
  };
  for (const e of spans) {
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur!, to);
    close(start);
    if (stack.length) stack.at(-1)!.self -= end - start;
    stack.push({ end, event: e, self: end - start });
  }
  close(Infinity);
  return totals;
}

const phone = !process.argv.includes('loopback');
const warm = process.argv.includes('warm');
const dist = path.resolve('dist');
if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(SERVICE)) {
  console.log('no build of the pages and the service: run `npm run build` first. Nothing traced.');
  process.exit(1);
}
const service = await startService(dist, (db) => seedMarket(db, 2000));
const link = await phoneLink(service.base);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] });
try {
  const url = `${phone ? link.base : service.base}/index.html`;
  const context = await browser.newContext(VIEW);
  if (warm) await link.atFullSpeed(() => keepBuild(context, url));
  let page: Page | null = null;
  const rows = await timedStart(context, url, async (p) => {
    page = p;
    await browser.startTracing(p, { categories: ['devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-devtools.timeline'] });
  });
  const traced = await browser.stopTracing();
  const arrivals: Arrivals = await page!.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      page: { workerStart: nav.workerStart, responseStart: nav.responseStart, responseEnd: nav.responseEnd, domInteractive: nav.domInteractive, domContentLoadedEventEnd: nav.domContentLoadedEventEnd },
      files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => ({ file: new URL(r.name).pathname.slice(1), start: r.startTime, end: r.responseEnd, kept: r.workerStart > 0 })),
    };
  });
  const { traceEvents } = JSON.parse(traced.toString()) as { traceEvents: TraceEvent[] };
  const nav = traceEvents.filter((e) => e.name === 'navigationStart' && (e.args?.data?.documentLoaderURL ?? '').includes('/index.html')).at(-1);
  if (!nav) throw new Error('the trace holds no start of the index page');
  const main = traceEvents.filter((e) => e.pid === nav.pid && e.tid === nav.tid);
  const zero = nav.ts;
  const end = zero + rows.shown * 1000;
  const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

  console.log(`\nindex page, ${warm ? 'warm' : 'cold'} start, ${phone ? 'phone network' : 'loopback'}, CPU ${CPU_SLOWDOWN}× slower (times from the start of the navigation)`);
  const p = arrivals.page;
  if (p.workerStart > 0) console.log(`${ms(p.workerStart)}  the service worker takes the page's request`);
  console.log(`${ms(p.responseStart)}  the page's first byte`);
  console.log(`${ms(p.responseEnd)}  the page in full`);
  for (const f of arrivals.files.sort((a, b) => a.end - b.end)) console.log(`${ms(f.end)}  ${f.file} (asked at ${f.start.toFixed(0)} ms${f.kept ? ', from the kept build' : ''})`);
  console.log(`${ms(p.domInteractive)}  the page parsed`);
  console.log(`${ms(rows.inDom)}  the first row in the document`);
  console.log(`${ms(rows.shown)}  the first row on screen, faded in`);
  console.log(`${ms(p.domContentLoadedEventEnd)}  the page's scripts run (DOMContentLoaded over)`);

  const busy = selfTimes(main, zero, end);
  const total = [...busy.values()].reduce((a, b) => a + b, 0) / 1000;
  console.log(`\nmain thread until the first row was on screen: busy ${total.toFixed(0)} ms of ${rows.shown.toFixed(0)} ms`);
  for (const [kind, us] of [...busy].sort((a, b) => b[1] - a[1])) console.log(`  ${ms(us / 1000)}  ${kind}`);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur! >= 30_000 && e.ts < end && e.ts >= zero);
  if (tasks.length) console.log('tasks of 30 ms or more before it:');
  for (const t of tasks) {
    const inside = selfTimes(main, t.ts, t.ts + t.dur!, (name) => name);
    const most = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`);
    console.log(`  at ${ms((t.ts - zero) / 1000)}, ${ms(t.dur! / 1000)}: ${most.join(', ')}`);
  }
  await context.close();
} finally {
  await browser.close();
  await link.close();
  await service.close();
}
