import type { Server } from 'node:http';

/**
 * How long without a request counts as the end of a busy spell. V8 gives back
 * the young generation that the spell grew only when it collects at a low
 * rate of allocation, which it measures over the last 5 s: sooner, the
 * collection keeps those 8 MB.
 */
const QUIET_MS = 6000;

/**
 * Gives the memory of a busy spell back once it is over. V8 returns freed heap
 * pages to the system only from its memory reducer, which starts after the
 * heap has grown by a set amount since its last run: a heap kept small under
 * load never grows that much, so the process would stay at its peak after the
 * load. One full collection when the requests stop hands those pages back.
 * Works only where node runs with --expose-gc (scripts/serve.sh); elsewhere
 * nothing is done.
 */
export function collectWhenQuiet(server: Server): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) return;
  let lastRequest = 0;
  let busy = false;
  server.on('request', () => {
    lastRequest = Date.now();
    busy = true;
  });
  setInterval(() => {
    if (busy && Date.now() - lastRequest >= QUIET_MS) {
      busy = false;
      collect();
    }
  }, 1000).unref();
}
