import fastJson from 'fast-json-stringify';
import { envelopeSchema } from '../server/src/http/replySchema';
import { listReplies } from '../server/src/routes/lists.replies';
import { atLeast, type Figure } from './figures';

/** Pages turned into text a second, each way. */
function rate(serialize: (page: unknown) => string, page: unknown): number {
  for (let i = 0; i < 2000; i++) serialize(page);
  const n = 50_000;
  const t = performance.now();
  for (let i = 0; i < n; i++) serialize(page);
  return n / ((performance.now() - t) / 1000);
}

/**
 * A list page turned into text by its reply schema (as the service now does)
 * against JSON.stringify (as it did): pages a second, the cost of every reply
 * the page cache does not hold, a carrier's own view of the offers included.
 */
export function listSerialization(pages: { cars: unknown; goods: unknown }): Figure[] {
  console.log('\na page of 10 rows turned into text (pages a second):');
  return (['cars', 'goods'] as const).map((list) => {
    const data = list === 'cars' ? listReplies.contentCarsList.data : listReplies.contentGoodsList.data;
    const bySchema = rate(fastJson(envelopeSchema(data)), pages[list]);
    const byStringify = rate(JSON.stringify, pages[list]);
    const name = `${list === 'cars' ? 'car sources' : 'freight offers'} page by its schema`;
    console.log(`  ${name.padEnd(34)} ${bySchema.toFixed(0).padStart(8)}   JSON.stringify ${byStringify.toFixed(0).padStart(8)}`);
    return { name: `${name} pages/s`, value: bySchema.toFixed(0), limit: `JSON.stringify's ${byStringify.toFixed(0)}`, ...atLeast(bySchema / byStringify, 1) };
  });
}
