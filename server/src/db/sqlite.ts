import SQLite from 'better-sqlite3';
import {
  CompiledQuery, SqliteDialect, markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection, type Driver, type QueryResult,
} from 'kysely';

/** Most statements are a handful of shapes written in the code; more than this are queries built with varying lists. */
const PREPARED_LIMIT = 500;

/** What is used of a prepared statement. */
type KeptStatement = Pick<SQLite.Statement, 'reader' | 'readonly' | 'all' | 'run' | 'iterate'>;

/**
 * A reading statement whose rows are built here from the arrays SQLite gives:
 * better-sqlite3 sets each column of a row object one by one, which cost as
 * much as SQLite's own work on a list page of a dozen columns, while an object
 * literal of the statement's columns is made at once. A column named so that a
 * literal would take it for the prototype keeps the driver's objects.
 */
function builtRows(statement: SQLite.Statement): KeptStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  if (names.includes('__proto__')) return statement;
  const row = new Function('r', `return { ${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')} };`) as (values: unknown[]) => unknown;
  statement.raw(true);
  return {
    reader: true,
    readonly: statement.readonly,
    all: (...params: unknown[]) => (statement.all(...params) as unknown[][]).map(row),
    run: (...params: unknown[]) => statement.run(...params),
    *iterate(...params: unknown[]) {
      for (const values of statement.iterate(...params) as IterableIterator<unknown[]>) yield row(values);
    },
  } as KeptStatement;
}

/** A connection's statements, each prepared once: preparing costs about as much as running a short query. */
function preparedOnce(sqlite: SQLite.Database): (text: string) => KeptStatement {
  const statements = new Map<string, KeptStatement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= PREPARED_LIMIT) statements.clear();
      statement = builtRows(sqlite.prepare(text));
      statements.set(text, statement);
    }
    return statement;
  };
}

function resultOf(statement: KeptStatement, parameters: readonly unknown[]): QueryResult<any> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * Transactions that share one commit, which costs more than all their
 * statements together (every page they changed is written out). Its members
 * have each run to the end; they hear the outcome once the commit has run.
 */
class Group {
  readonly started = performance.now();
  size = 0;
  readonly done: Promise<void>;
  settle!: (error?: unknown) => void;

  constructor() {
    this.done = new Promise((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // a group whose every member rolled back has nobody waiting for it
    this.done.catch(() => {});
  }
}

/**
 * How many transactions share a commit at most, and how long the first of
 * them may wait for it. A group as large as the requests in flight has them
 * all wait for its commit at once, and the writer then waits for their next
 * requests: at 64 connections, groups of 16 wrote about a quarter more than
 * groups of 64.
 */
const GROUP_SIZE = 16;
const GROUP_MS = 4;

/** Leases kept for reuse at most: about as many as use the database at once under load. */
const IDLE_LEASES = 256;

/** One user of the database, as Kysely sees it: a statement, or a transaction and its statements. */
class Lease implements DatabaseConnection {
  /** holds the writing connection */
  writing = false;
  /** has begun a transaction that has not ended */
  inTransaction = false;

  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('statements are not streamed on SQLite');
  }
}

/**
 * SQLite as the service uses it: one connection writes, and a second one,
 * read-only, answers every statement that only reads outside a transaction,
 * from what is committed, without waiting for the writer.
 *
 * Writing transactions run one after the other on the writing connection.
 * Each is a savepoint inside a transaction that a group of them shares: the
 * next one waiting joins it, and so do those of the requests that the event
 * loop reads meanwhile. The group commits when the loop has turned with
 * nobody waiting, once it is full, or once its first member has waited
 * GROUP_MS (still holding the write lock other processes wait for). Every member
 * hears that it committed only after the commit; a commit that fails fails
 * them all, and a member that fails alone is rolled back to its savepoint
 * without touching the others. A plain write runs on its own after the
 * open group has committed.
 *
 * The writing transaction takes the write lock when it begins: one that read
 * first and wrote later would otherwise fail at once, without waiting,
 * whenever another process wrote in between.
 *
 * better-sqlite3 answers at once, so a connection passed on to the next
 * waiting transaction would pass from waiter to waiter without the event loop
 * ever turning: no request would be read and no reply sent until every waiting
 * transaction had run. The writer is passed on once the loop has read and
 * written what is ready, which also lets the requests read meanwhile join the
 * group.
 */
class GroupCommitDriver implements Driver {
  readonly #writer: SQLite.Database;
  readonly #reader: SQLite.Database | undefined;
  readonly #writing: (text: string) => KeptStatement;
  readonly #reading: ((text: string) => KeptStatement) | undefined;
  /** whether a lease holds the writer, or it is on its way to the next */
  #held = false;
  readonly #waiting: (() => void)[] = [];
  #group: Group | undefined;
  #commitPlanned = false;
  /** leases done with, for the next users: each statement would otherwise make one and the wrappers around it */
  readonly #idle: Lease[] = [];

  constructor(writer: SQLite.Database, reader: SQLite.Database | undefined) {
    this.#writer = writer;
    this.#reader = reader;
    this.#writing = preparedOnce(writer);
    this.#reading = reader && preparedOnce(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#idle.pop() ?? new Lease(this);
  }

  async execute(lease: Lease, query: CompiledQuery): Promise<QueryResult<any>> {
    if (!lease.writing) {
      const statement = this.#readable(query.sql);
      if (statement) return resultOf(statement, query.parameters);
      await this.#take(lease);
      this.#commitGroup();
    }
    const inTransaction = this.#writer.inTransaction;
    try {
      return resultOf(this.#writing(query.sql), query.parameters);
    } catch (error) {
      // SQLite rolls the whole transaction back on some errors (a full disk, a lost file)
      if (inTransaction && !this.#writer.inTransaction) {
        this.#failGroup(error);
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  async beginTransaction(lease: Lease): Promise<void> {
    await this.#take(lease);
    if (!this.#group) {
      this.#run('begin immediate');
      this.#group = new Group();
    }
    this.#run('savepoint member');
    lease.inTransaction = true;
  }

  async commitTransaction(lease: Lease): Promise<void> {
    this.#run('release member');
    lease.inTransaction = false;
    const group = this.#group!;
    group.size++;
    this.#handOver(lease);
    await group.done;
  }

  async rollbackTransaction(lease: Lease): Promise<void> {
    if (!lease.inTransaction) return;
    lease.inTransaction = false;
    if (!this.#writer.inTransaction) return;
    try {
      this.#run('rollback to member');
      this.#run('release member');
    } catch (error) {
      this.#failGroup(error);
      throw error;
    }
  }

  async releaseConnection(lease: Lease): Promise<void> {
    this.#handOver(lease);
    lease.inTransaction = false;
    if (this.#idle.length < IDLE_LEASES) this.#idle.push(lease);
  }

  async destroy(): Promise<void> {
    this.#commitGroup();
    this.#reader?.close();
    this.#writer.close();
  }

  /** The statement on the reading connection, when it only reads and that connection knows its tables. */
  #readable(text: string): KeptStatement | undefined {
    try {
      const statement = this.#reading?.(text);
      return statement?.readonly ? statement : undefined;
    } catch {
      // a table this connection has not seen yet; the writer knows it
      return undefined;
    }
  }

  #run(text: string): void {
    this.#writing(text).run([]);
  }

  /** Waits until the lease holds the writer. */
  async #take(lease: Lease): Promise<void> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    lease.writing = true;
  }

  /** Passes the writer on from a lease that is done with it, committing the group when nobody can join it now. */
  #handOver(lease: Lease): void {
    if (!lease.writing) return;
    lease.writing = false;
    const next = this.#waiting.shift();
    if (!next) {
      this.#held = false;
      this.#commitSoon();
      return;
    }
    const group = this.#group;
    if (group && (group.size >= GROUP_SIZE || performance.now() - group.started >= GROUP_MS)) this.#commitGroup();
    setImmediate(next);
  }

  /**
   * Commits the open group once the event loop has read what is ready: the
   * transactions of the requests read meanwhile join it first.
   */
  #commitSoon(): void {
    if (!this.#group || this.#commitPlanned) return;
    this.#commitPlanned = true;
    setImmediate(() => {
      this.#commitPlanned = false;
      // a transaction that holds the writer now commits the group when it is done
      if (!this.#held) this.#commitGroup();
    });
  }

  #commitGroup(): void {
    const group = this.#group;
    if (!group) return;
    this.#group = undefined;
    try {
      this.#run('commit');
    } catch (error) {
      this.#failGroup(error, group);
      return;
    }
    group.settle();
  }

  /** Ends the group's transaction unwritten and tells its members. */
  #failGroup(error: unknown, group = this.#group): void {
    if (this.#group === group) this.#group = undefined;
    if (this.#writer.inTransaction) this.#run('rollback');
    group?.settle(error);
  }
}

/** The SQLite file `file` through GroupCommitDriver. */
export class SqliteFileDialect extends SqliteDialect {
  readonly #file: string;

  constructor(file: string) {
    super({ database: {} as never });
    this.#file = file;
  }

  createDriver(): Driver {
    const open = (readOnly: boolean) => {
      const sqlite = new SQLite(this.#file);
      sqlite.pragma('busy_timeout = 5000');
      if (readOnly) sqlite.pragma('query_only = ON');
      else {
        sqlite.pragma('journal_mode = WAL');
        sqlite.pragma('foreign_keys = ON');
        // a savepoint keeps the first copy of each page it changes; in a file, that cost more than the change
        sqlite.pragma('temp_store = MEMORY');
      }
      return sqlite;
    };
    const writer = open(false);
    // a second connection to a database in memory would be another, empty database
    const reader = this.#file === ':memory:' || this.#file === '' ? undefined : open(true);
    return new GroupCommitDriver(writer, reader);
  }
}
