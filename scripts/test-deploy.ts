/**
 * A deployment on one machine as it would run on several: PostgreSQL, an
 * S3-compatible photo store (s3rver), three service processes and nginx in
 * front with deploy/nginx.conf. Shows that limits are shared and count the
 * client behind the proxy, that photos are shared, that a rolling restart
 * under load loses nothing, and that a database outage is seen and survived.
 * Run by scripts/test-deploy.sh, which installs what is missing, starts a
 * throwaway cluster and gives its address and a pg_ctl for it:
 *   npx tsx scripts/test-deploy.ts postgres://postgres@127.0.0.1:<port>/postgres
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import pg from 'pg';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { s3Bucket } from '../server/src/storage/s3Photos';
import { loadingDate } from '../server/src/domain/loadingDays';

const PG_SERVER = process.argv[2];
if (!PG_SERVER) throw new Error('usage: test-deploy.ts <address of a PostgreSQL server>');
const REPO = path.resolve(import.meta.dirname, '..');
const LOGIN_LIMIT = 30;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

const problems: string[] = [];
const check = (ok: boolean, what: string) => {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) problems.push(what);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const agents = new Map<string, http.Agent>();
/** Requests sent again because nginx closed an idle kept-alive connection as they went out on it (its reload does). */
let resentOnStaleConnection = 0;
/**
 * One request; `from` is the client's own address (any of 127.0.0.0/8). As
 * browsers do, a request whose reused connection turns out closed before
 * any answer is sent again on a new one: the server never had it.
 */
function request(url: string, { method = 'POST', form, from = '127.0.0.1', headers = {} }: {
  method?: string; form?: Record<string, string | number>; from?: string; headers?: Record<string, string>;
} = {}): Promise<Reply> {
  const body = form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : '';
  if (!agents.has(from)) agents.set(from, new http.Agent({ keepAlive: true, localAddress: from }));
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method, agent: agents.get(from),
      headers: { ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), 'content-length': Buffer.byteLength(body), ...headers },
      timeout: 30_000,
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c)).on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (!req.reusedSocket || error.code !== 'ECONNRESET') return reject(error);
      resentOnStaleConnection++;
      request(url, { method, form, from, headers }).then(resolve, reject);
    }).on('timeout', () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}
const envelope = async (url: string, form: Record<string, string | number> = {}, from?: string) =>
  JSON.parse(String((await request(url, { form, from })).body));

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tcyl-deploy-'));
fs.chmodSync(dir, 0o777);
const children = new Set<ChildProcess>();

// ---- PostgreSQL, stopped and started again by the pg_ctl command its script gives (PG_CTL)
const pgCtl = (args: string) => execFileSync('bash', ['-c', `${process.env.PG_CTL} ${args}`], { stdio: ['ignore', 'ignore', 'inherit'] });
const stopPg = () => pgCtl('-m fast stop');
const startPg = () => pgCtl(`start -o "${process.env.PG_OPTIONS}"`);
const admin = new pg.Client({ connectionString: PG_SERVER });
await admin.connect();
await admin.query('create database tuchang');
await admin.end();
const DATABASE_URL = Object.assign(new URL(PG_SERVER), { pathname: '/tuchang' }).href;
const database = new pg.Pool({ connectionString: DATABASE_URL, max: 2 });
database.on('error', () => {});

// ---- photos
const S3rver = createRequire(import.meta.url)('s3rver');
const s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: path.join(dir, 's3') });
const { port: s3Port } = await s3.run();
const S3_URL = `http://S3RVER:S3RVER@127.0.0.1:${s3Port}/photos`;
const { client: s3Client } = s3Bucket(S3_URL);
await s3Client.send(new CreateBucketCommand({ Bucket: 'photos' }));

// ---- three service processes
const ports = [await freePort(), await freePort(), await freePort()];
const services: ChildProcess[] = [];
async function startService(i: number): Promise<void> {
  const log = fs.openSync(path.join(dir, `service-${i + 1}.log`), 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/main.ts')], {
    cwd: REPO,
    env: {
      ...process.env, PORT: String(ports[i]), HOST: '127.0.0.1', DATABASE_URL, S3_URL, TRUST_PROXY: '127.0.0.1',
      RATE_LOGIN: String(LOGIN_LIMIT), RATE_SEND_CODE: '100000', RATE_REGISTER: '100000', DRAIN_SECONDS: '10',
      // The machine running the test may be busy with other work; that is not the overload this guards against.
      MAX_EVENT_LOOP_DELAY_MS: '10000',
      PAGES_DIR: path.join(dir, 'no-pages'), UPDATE_DIR: path.join(dir, 'update'), UPLOAD_DIR: path.join(dir, `uploads-${i + 1}`),
      // One key pair for push notices, made by the first process, for all three.
      VAPID_KEYS_FILE: path.join(dir, 'vapid-keys.json'),
    },
    stdio: ['ignore', 'pipe', log],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  services[i] = child;
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      fs.appendFileSync(path.join(dir, `service-${i + 1}.log`), c);
      if (/ready at/.test(String(c))) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service ${i + 1} ended with ${code}; see ${dir}/service-${i + 1}.log`)));
  });
}
const stopService = (i: number) => new Promise<void>((resolve) => {
  services[i].once('exit', () => resolve());
  services[i].kill('SIGTERM');
});
for (let i = 0; i < 3; i++) await startService(i);
const direct = ports.map((p) => `http://127.0.0.1:${p}`);

// ---- nginx in front, with the repository's configuration
const nginxPort = await freePort();
let site = fs.readFileSync(path.join(REPO, 'deploy/nginx.conf'), 'utf8').replace(/listen 80;/, `listen 127.0.0.1:${nginxPort};`);
for (const [i, port] of ports.entries()) site = site.replace(`127.0.0.1:${8081 + i}`, `127.0.0.1:${port}`);
/** The site as nginx is to run it, with process `down` (1-based) taken out of rotation. */
const writeSite = (down?: number) => fs.writeFileSync(path.join(dir, 'site.conf'),
  down ? site.replace(new RegExp(`(server 127\\.0\\.0\\.1:${ports[down - 1]}[^;]*);`), '$1 down;') : site);
writeSite();
for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, d), { mode: 0o777 });
fs.writeFileSync(path.join(dir, 'nginx.conf'), `
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  log_format upstreams '$remote_addr $upstream_addr $upstream_status $status $request_uri';
  access_log ${dir}/access.log upstreams;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`);
const nginx = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'inherit', 'inherit'] });
children.add(nginx);
const front = `http://127.0.0.1:${nginxPort}`;
for (let i = 0; i < 50; i++) {
  if (await request(`${front}/healthz`, { method: 'GET' }).then((r) => r.status === 200, () => false)) break;
  await sleep(100);
}
const accessLog = () => fs.readFileSync(path.join(dir, 'access.log'), 'utf8').trim().split('\n').map((l) => l.split(' '));
const processOf = (upstream: string) => `process ${ports.indexOf(Number(upstream.split(',').pop()!.trim().split(':')[1])) + 1}`;

try {
  // ---- one sign-in limit across three processes, by the client's own address
  console.log(`\nsign-in limit of ${LOGIN_LIMIT} a minute, through nginx and three processes`);
  const from = '127.0.0.2';
  const replies: boolean[] = [];
  for (let i = 0; i < 60; i++) {
    // Half of them claim another address; the service takes only the one nginx adds.
    const headers: Record<string, string> = i % 2 ? { 'x-forwarded-for': `10.0.${i}.1` } : {};
    const r = await request(`${front}/mobile/member/login`, { form: { username: `1380000${String(i).padStart(4, '0')}`, password: 'wrong-1' }, from, headers });
    replies.push(/^操作过于频繁/.test(JSON.parse(String(r.body)).msg));
  }
  const lines = accessLog().filter(([addr, , , , uri]) => addr === from && uri === '/mobile/member/login');
  const perProcess: Record<string, { answered: number; limited: number }> = {};
  lines.forEach(([, upstream], i) => {
    const p = (perProcess[processOf(upstream)] ??= { answered: 0, limited: 0 });
    p.answered++;
    if (replies[i]) p.limited++;
  });
  for (const [p, n] of Object.entries(perProcess).sort()) console.log(`  ${p}: ${n.answered} sign-ins, ${n.answered - n.limited} let through, ${n.limited} limited`);
  const passed = replies.filter((limited) => !limited).length;
  check(passed === LOGIN_LIMIT, `${passed} of 60 sign-ins from ${from} let through (limit ${LOGIN_LIMIT}, not ${3 * LOGIN_LIMIT})`);
  check(Object.keys(perProcess).length === 3, 'every process answered some of them');
  const other = await envelope(`${front}/mobile/member/login`, { username: '13811111111', password: 'wrong-1' }, '127.0.0.3');
  check(other.msg === '账号或密码错误', `another client behind the same proxy (127.0.0.3) is counted by its own address: "${other.msg}"`);

  // ---- a photo uploaded through one process, served by the others
  console.log('\nphotos shared by the processes');
  const signUp = async (mobile: string, type: number, via: string) => {
    await envelope(`${via}/mobile/sms/sendCode`, { mobile });
    const { rows: [row] } = await database.query('select text from sms_outbox where mobile = $1 order by id desc limit 1', [mobile]);
    const code = /(\d{6})/.exec(row.text)![1];
    await envelope(`${via}/mobile/sms/verifyCode`, { mobile, code });
    const r = await envelope(`${via}/mobile/member/register`, {
      type, nickname: '部署测试', mobile, password: 'secret1', repassword: 'secret1', idcard_1: '', idcard_2: '', idcard_3: '',
    });
    if (!r.status) throw new Error(`register refused: ${r.msg}`);
    return r.data.token as string;
  };
  const token = await signUp('13900000001', 0, direct[0]);
  const avatar = await envelope(`${direct[0]}/mobile/member/editAvatar`, { token, avatar: `data:image/png;base64,${PNG.toString('base64')}` });
  check(avatar.status === 1, `uploaded through process 1: ${avatar.data?.avatar}`);
  for (const [i, base] of direct.entries()) {
    const r = await request(`${base}${avatar.data.avatar}`, { method: 'GET' });
    check(r.status === 200 && r.body.equals(PNG) && r.headers['content-type'] === 'image/png' && r.headers['x-content-type-options'] === 'nosniff',
      `served by process ${i + 1}: ${r.status} ${r.headers['content-type']} ${r.body.length} bytes`);
  }

  // ---- rolling restart under a steady load
  console.log('\nrolling restart of the three processes under a steady load of list reads and publishes');
  const shippers = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(`139000001${String(i).padStart(2, '0')}`, 0, direct[i % 3])));
  const tomorrow = loadingDate(Math.floor(Date.now() / 1000) + 86400);
  /** Each shipper reads lists and publishes through nginx until `stop`, which answers what happened. */
  const steadyLoad = () => {
    const tally = { sent: 0, answered: 0, failed: 0, serverErrors: 0, acknowledged: [] as number[], failures: [] as string[] };
    let loading = true;
    const worker = async (shipper: string) => {
      for (let n = 0; loading; n++) {
        const publish = n % 4 === 3;
        const [url, form] = publish
          ? [`${front}/mobile/contentgoods/post`, {
            token: shipper, start_areaid: '110105', end_areaid: '310115', loading_time: tomorrow, loading_timeslot: '上午', has_invoice: 0,
            goods_name: '钢材', goods_weight: 30, goods_num: '', carmodel_id: '', car_length: 10, contacter: '', contact_tel: '',
            contact_areaid: '', contact_address: '', zip: '', distance: 0,
          }]
          : [`${front}/mobile/index/contentGoodsList`, { token: '', start_areaid: '', end_areaid: '', page: 1 }];
        tally.sent++;
        try {
          const r = await request(url, { form });
          if (r.status >= 500) tally.serverErrors++;
          if (r.status !== 200) throw new Error(`HTTP ${r.status}`);
          const reply = JSON.parse(String(r.body));
          if (typeof reply.status !== 'number') throw new Error(`no envelope: ${String(r.body).slice(0, 40)}`);
          tally.answered++;
          if (publish && reply.status === 1) tally.acknowledged.push(reply.data.id);
        } catch (error) {
          tally.failed++;
          tally.failures.push((error as Error).message);
        }
        await sleep(publish ? 200 : 20);
      }
    };
    const workers = Promise.all(shippers.map(worker));
    return { stop: async () => ((loading = false), await workers, tally) };
  };
  const load = steadyLoad();
  await sleep(2000);
  // As an operator does it: take the process out of rotation (nginx finishes what it sent there),
  // stop it (it finishes what it has), start it, and put it back once it is ready.
  const reload = async (down?: number) => {
    writeSite(down);
    nginx.kill('SIGHUP');
    await sleep(500);
  };
  for (let i = 0; i < 3; i++) {
    await reload(i + 1);
    const t0 = Date.now();
    await stopService(i);
    const stopped = Date.now() - t0;
    await startService(i);
    while ((await request(`${direct[i]}/readyz`, { method: 'GET' }).catch(() => ({ status: 0 }))).status !== 200) await sleep(100);
    console.log(`  process ${i + 1}: out of rotation, drained and stopped in ${stopped} ms, ready again after ${Date.now() - t0} ms`);
    await reload();
    await sleep(1000);
  }
  const tally = await load.stop();
  const { rows: [{ found }] } = await database.query('select count(*)::int as found from content_goods where id = any($1)', [tally.acknowledged]);
  console.log(`  requests sent ${tally.sent}, answered ${tally.answered}, failed ${tally.failed} (5xx ${tally.serverErrors})`);
  console.log(`  publishes acknowledged ${tally.acknowledged.length}, found in the database ${found}`);
  console.log(`  (${resentOnStaleConnection} sent again on a new connection after nginx's reload closed an idle one)`);
  if (tally.failures.length) console.log(`  failures: ${[...new Set(tally.failures)].join('; ')}`);
  check(tally.failed === 0 && tally.serverErrors === 0 && tally.answered === tally.sent, 'every request answered, none with 5xx');
  check(found === tally.acknowledged.length && found > 0, 'every acknowledged publish is in the database');

  // ---- the database goes away and comes back
  console.log('\nPostgreSQL stopped under the same load, then started again');
  const pids = services.map((s) => s.pid);
  const outageLoad = steadyLoad();
  await sleep(1000);
  stopPg();
  const t0 = Date.now();
  /** The readiness answers of the three processes, polled until each is `want` or `ms` have passed. */
  const readiness = async (want: number, ms: number) => {
    const since = Date.now();
    for (;;) {
      const got = await Promise.all(direct.map((base) => request(`${base}/readyz`, { method: 'GET' }).then((r) => r.status, () => 0)));
      if (got.every((s) => s === want) || Date.now() - since > ms) return got;
      await sleep(200);
    }
  };
  let ready = await readiness(503, 15_000);
  check(ready.every((s) => s === 503), `/readyz of the three processes answers ${ready.join(', ')} after ${Date.now() - t0} ms`);
  await sleep(2500);
  const logBefore = accessLog().length;
  const down = await request(`${front}/mobile/index/contentGoodsList`, { form: { page: 1 } });
  const tried = accessLog().slice(logBefore).map(([, upstream, upstreamStatus]) => `${upstream} → ${upstreamStatus}`);
  console.log(`  a list read through nginx: HTTP ${down.status} ${String(down.body).slice(0, 60)}; upstreams: ${tried.join('; ')}`);
  check(down.status === 503 || down.status === 502, 'nginx has no ready process to send it to, and says so');
  startPg();
  const t1 = Date.now();
  ready = await readiness(200, 20_000);
  check(ready.every((s) => s === 200), `/readyz answers ${ready.join(', ')} ${Date.now() - t1} ms after PostgreSQL came back`);
  await sleep(3500);
  const up = await envelope(`${front}/mobile/index/contentGoodsList`, { page: 1 });
  check(up.status === 1, 'list reads are served through nginx again');
  const outage = await outageLoad.stop();
  console.log(`  during the outage: requests sent ${outage.sent}, answered ${outage.answered} (503 ${outage.serverErrors}), failed otherwise ${outage.failed - outage.serverErrors}`);
  check(services.every((s, i) => s.pid === pids[i] && s.exitCode === null), 'by the same processes, none restarted or ended');
} finally {
  for (const child of children) child.kill('SIGKILL');
  await database.end().catch(() => {});
  s3Client.destroy();
  // The process ends below; the photo store's open connections need not close first.
  void s3.close();
  if (problems.length) console.log(`\nlogs kept in ${dir}`);
  else fs.rmSync(dir, { recursive: true, force: true });
}
console.log(problems.length ? `\ndeployment test FAILED: ${problems.length} check(s)` : '\ndeployment test passed');
process.exit(problems.length ? 1 : 0);
