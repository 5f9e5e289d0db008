/*
 * Starts the app with `npm start` on a free port and a throwaway SQLite database, lets it idle,
 * then adds up the resident memory of everything it left running. The process list comes from
 * /proc, so this needs Linux. Sizes stay in kB until they are printed or held against the limit in
 * MB.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atMost, type Figure } from './figures';
import { freePort, ready } from './market';

const LIMIT_MB = 120;
const IDLE_MS = 5000;

interface Running {
  pid: number;
  command: string;
  rssKb: number;
}

/** The resident memory of a process in kB, read from /proc (0 once it has ended). */
export function residentKb(pid: number | string): number {
  try {
    // A zombie or kernel thread has a status file without a VmRSS line, hence the fallback to 0.
    return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** A process and all its descendants, with their resident memory, read from /proc. */
function processTree(root: number): Running[] {
  const all = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).flatMap((d) => {
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last one: "12 (a b) S 7 …" leaves "S 7 …", whose second field, 7, is
      // the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const rssKb = residentKb(d);
      const command = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      return [{ pid: Number(d), ppid, rssKb, command }];
    } catch {
      // A process may end between the listing and these reads; it is then left out.
      return [];
    }
  });
  const tree: Running[] = [];
  const visit = (pid: number) => {
    const p = all.find((q) => q.pid === pid);
    if (p) tree.push(p);
    for (const child of all.filter((q) => q.ppid === pid)) visit(child.pid);
  };
  visit(root);
  return tree;
}

export const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

/** What `npm start` leaves running once the app is ready and idle, as a user starts it. */
export async function startedMemory(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  const port = await freePort();
  const child = spawn('npm', ['start'], {
    env: {
      ...process.env, PORT: String(port), DATABASE_URL: `sqlite:${path.join(dir, 'app.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'), UPDATE_DIR: path.join(dir, 'update'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // a group of its own, so that it ends with everything it started
    detached: true,
  });
  try {
    await ready(child);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const tree = processTree(child.pid!);
    const total = tree.reduce((n, p) => n + p.rssKb, 0);
    console.log(`\nwhat \`npm start\` leaves running, ${IDLE_MS / 1000} s after it is ready:`);
    for (const p of tree) console.log(`  ${mb(p.rssKb).padStart(7)}  ${p.command.slice(0, 90)}`);
    const service = tree.filter((p) => /build\/server\/main\.js/.test(p.command)).reduce((n, p) => n + p.rssKb, 0);
    // The limit is in MB and the sums in kB: 92160 kB is 90 MB, a ratio of 0.75 of the 120
    // allowed.
    return [
      { name: 'resident memory of `npm start`, idle', value: mb(total), limit: `${LIMIT_MB} MB`, ...atMost(total / 1024 / LIMIT_MB, 1) },
      { name: 'resident memory of the service process, idle', value: mb(service), limit: `${LIMIT_MB} MB`, ...atMost(service / 1024 / LIMIT_MB, 1) },
    ];
  } finally {
    if (child.exitCode === null) {
      // Listens before the signal goes out, so that the exit cannot be missed.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      // A negative pid signals the whole process group, which exists because the child was spawned
      // detached; signalling npm alone could leave the service running.
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
