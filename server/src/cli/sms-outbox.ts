/**
 * Development only: prints the texts the outbox SMS sender kept, newest first.
 *   npx tsx server/src/cli/sms-outbox.ts [mobile]
 * Reads the database named by DATABASE_URL, like the service.
 */
import { withServiceDb } from './database.js';

const SHOWN = 20;
const mobile = process.argv[2];

const rows = await withServiceDb((db) => {
  let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(SHOWN);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.execute();
});
if (!rows.length) console.log(mobile ? `no messages for ${mobile}` : 'the outbox is empty');
for (const r of rows) {
  console.log(`${new Date(r.addtime * 1000).toLocaleString('zh-CN', { hour12: false })}  ${r.mobile}  ${r.text}`);
}
