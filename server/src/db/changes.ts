import type { CompiledQuery, DatabaseConnection, Dialect, Driver } from 'kysely';

/** A write whose table cannot be read off the statement counts as a change to every table. */
const ANY_TABLE = '*';
const WRITE = /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from|replace\s+into|merge\s+into|create|drop|alter)\b\s*("?)(\w*)\1/i;

/** Changes seen through one database handle, by table. */
export class ChangeLog {
  private counts = new Map<string, number>();

  /** A number that differs after any change to one of the tables, made through this handle, has taken effect. */
  version(tables: readonly string[]): number {
    let n = this.counts.get(ANY_TABLE) ?? 0;
    for (const t of tables) n += this.counts.get(t) ?? 0;
    return n;
  }

  note(table: string): void {
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }
}

/** The table a statement writes, ANY_TABLE for a write of unknown reach, null for a read or a transaction control. */
function writtenTable(query: CompiledQuery): string | null {
  const m = WRITE.exec(query.sql);
  if (!m) return null;
  return /^(insert|update|delete|replace|merge)/i.test(m[0]) && m[2] ? m[2] : ANY_TABLE;
}

/**
 * A dialect that notes in `log` every write it runs: once when the statement
 * has run, and again when its transaction commits, since until then another
 * connection may still read the rows as they were.
 */
export function watchedDialect(inner: Dialect, log: ChangeLog): Dialect {
  const pending = new WeakMap<DatabaseConnection, Set<string>>();
  const watch = (connection: DatabaseConnection) => {
    if (pending.has(connection)) return connection;
    const tables = new Set<string>();
    pending.set(connection, tables);
    const execute = connection.executeQuery.bind(connection);
    connection.executeQuery = async (query) => {
      const table = writtenTable(query);
      try {
        return await execute(query);
      } finally {
        if (table) {
          log.note(table);
          tables.add(table);
        }
      }
    };
    return connection;
  };
  const settle = (connection: DatabaseConnection, committed: boolean) => {
    const tables = pending.get(connection);
    if (committed) for (const t of tables ?? []) log.note(t);
    tables?.clear();
  };
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver(): Driver {
      const driver = inner.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      const begin = driver.beginTransaction.bind(driver);
      const commit = driver.commitTransaction.bind(driver);
      const rollback = driver.rollbackTransaction.bind(driver);
      driver.acquireConnection = async () => watch(await acquire());
      // Writes before a transaction on the same connection are settled already.
      driver.beginTransaction = async (connection, settings) => (settle(connection, false), begin(connection, settings));
      driver.commitTransaction = async (connection) => {
        await commit(connection);
        settle(connection, true);
      };
      driver.rollbackTransaction = async (connection) => {
        await rollback(connection);
        settle(connection, false);
      };
      return driver;
    },
  };
}
