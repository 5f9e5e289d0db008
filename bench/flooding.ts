import http from 'node:http';
import fs from 'node:fs';

/**
 * One post of `bytes` in all to `route`: `head` first, then chunks as a client
 * would send them, whatever the service answers and however early it does.
 */
export function floodPost(base: string, route: string, bytes: number, chunk: Buffer, head = Buffer.alloc(0)): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(new URL(route, base), {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': bytes },
    }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', () => resolve());
    req.write(head);
    let sent = head.length;
    const write = () => {
      while (sent < bytes) {
        const n = Math.min(chunk.length, bytes - sent);
        sent += n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

/** Milliseconds a small request takes. */
export async function probe(base: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${base}/mobile/carmodel/modelList`, { method: 'POST' });
  await res.text();
  return performance.now() - t0;
}

/** The resident memory of process `pid`, in bytes. */
export const residentBytes = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

export const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
export const mb = (bytes: number) => bytes / 1024 / 1024;
