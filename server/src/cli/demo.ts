/** Loads the demo data into the service's database (DATABASE_URL) and lists the demo accounts. */
import { DEMO_MEMBERS, DEMO_PASSWORD, loadDemoData } from './demoData.js';
import { withServiceDb } from './database.js';

const password = process.env.DEMO_PASSWORD || DEMO_PASSWORD;
const loaded = await withServiceDb((db) => loadDemoData(db, password));
console.log(loaded ? 'demo data loaded' : 'demo data already present, left as it was');
// A password of one's own choosing stays off the screen; the stock one is no secret.
console.log(`demo accounts, password ${password === DEMO_PASSWORD ? DEMO_PASSWORD : 'as set in DEMO_PASSWORD'}:`);
for (const m of DEMO_MEMBERS) {
  const kind = m.owner ? `司机 of ${m.owner}` : m.type === 1 ? '车主' : '货主';
  console.log(`  ${m.username}  ${m.nickname}  ${kind}`);
}
