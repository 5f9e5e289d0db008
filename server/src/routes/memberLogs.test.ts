import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);
const at = (file: string) => new URL(file, import.meta.url).href;

/*
 * The service logs through pino straight to file descriptor 1, so the log is
 * read as a child process's output: a service with logging on goes through
 * sign-up, sign-in and both password changes, then prints what it was sent.
 */
const SCRIPT = `
const { testApp } = await import(${JSON.stringify(at('../testing.ts'))});
const { latestOutboxCode } = await import(${JSON.stringify(at('../domain/sms.ts'))});
const t = await testApp({ logger: true });
const { app } = t;
const must = async (url, params) => { const r = await t.post(url, params); if (!r.status) throw new Error(url + ': ' + r.msg); return r; };
const mobile = '13800000001';
const secrets = [];
await must('/mobile/sms/sendCode', { mobile });
let code = await latestOutboxCode(app.db, mobile);
secrets.push(code);
await must('/mobile/sms/verifyCode', { mobile, code });
const reg = await must('/mobile/member/register', { type: '0', nickname: 'n', mobile, password: 'Pw-first-1', repassword: 'Pw-first-1', idcard_1: '', idcard_2: '', idcard_3: '' });
secrets.push(reg.data.token);
await t.post('/mobile/member/login', { username: mobile, password: 'Pw-wrong-2' });
await must('/mobile/member/resetPassword', { oldpassword: 'Pw-first-1', password: 'Pw-second-3', repassword: 'Pw-second-3', token: reg.data.token });
await app.db.updateTable('sms_codes').set({ addtime: 0 }).execute();
await must('/mobile/sms/sendCode', { mobile });
code = await latestOutboxCode(app.db, mobile);
secrets.push(code);
await must('/mobile/member/getPassword', { mobile, password: 'Pw-third-4', repassword: 'Pw-third-4', code });
await t.close();
console.error('SECRETS ' + JSON.stringify(secrets));
`;

// A service process of its own takes a few seconds to start when the machine is busy.
it('logs requests without any password, code or token', { timeout: 60_000 }, async () => {
  const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], { timeout: 60_000 });
  const secrets: string[] = JSON.parse(/SECRETS (.*)/.exec(stderr)![1]);
  expect(stdout).toContain('/mobile/member/getPassword');
  for (const secret of [...secrets, 'Pw-first-1', 'Pw-wrong-2', 'Pw-second-3', 'Pw-third-4']) {
    expect(stdout + stderr.replace(/SECRETS .*/, '')).not.toContain(secret);
  }
});
