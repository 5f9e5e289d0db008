import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { testApp } from '../testing.js';

it.runIf(process.env.TEST_DATABASE_URL)('outlives the database ending a connection that a transaction holds between statements', async () => {
  const t = await testApp();
  try {
    const ended = t.app.db.transaction().execute(async (trx) => {
      const { rows: [{ pid }] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      await sql`select pg_terminate_backend(${pid})`.execute(t.app.db);
      // The connection is told it has ended while the transaction holds it, between two statements.
      await new Promise((r) => setTimeout(r, 300));
      await sql`select 1`.execute(trx);
    });
    await expect(ended).rejects.toThrow();
    expect((await t.post('/mobile/carmodel/modelList')).status).toBe(1);
  } finally {
    await t.close();
  }
});
