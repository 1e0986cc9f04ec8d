import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';
import { SerialQueue } from '../serialQueue';

type Connection = {
  readonly db: BetterSqlite3.Database;
  /** Every top-level operation of every handle on this connection runs through it, one at a time. */
  readonly queue: SerialQueue;
  readonly statements: Map<string, BetterSqlite3.Statement>;
};

const STATEMENT_CACHE_LIMIT = 256;

/**
 * SQLite through better-sqlite3. With a data directory each database is the file
 * `<dataDir>/databases/<name>`; without one it lives in memory for the life of the factory, so a
 * database closed and opened again by name keeps its content.
 */
export function createNodeSqlFactory(dataDir?: string): SqlDatabaseFactory {
  const inMemory = new Map<string, Connection>();
  return {
    async open(name: string): Promise<SqlDatabase> {
      if (dataDir === undefined) {
        let connection = inMemory.get(name);
        if (!connection) {
          connection = newConnection(new BetterSqlite3(':memory:'));
          inMemory.set(name, connection);
        }
        return new NodeSqlDatabase(connection, false);
      }
      const directory = join(dataDir, 'databases');
      mkdirSync(directory, { recursive: true });
      const file = new BetterSqlite3(join(directory, name));
      // As expo-sqlite opens databases on the device: a write-ahead log, committed without waiting
      // for a second sync.
      file.pragma('journal_mode = WAL');
      file.pragma('synchronous = NORMAL');
      return new NodeSqlDatabase(newConnection(file), true);
    },
  };
}

function newConnection(db: BetterSqlite3.Database): Connection {
  return { db, queue: new SerialQueue(), statements: new Map() };
}

/**
 * The arguments as better-sqlite3 binds them. It binds every JS number as a real; a column of
 * INTEGER affinity stores a real that is a whole number as that integer, exactly up to 2^53, and
 * a comparison with such a column compares the values, so numbers need no conversion to BigInt
 * (millions of them in a catch-up) to be stored and found as integers: every number the schema
 * keeps is in such a column. They are passed as arguments, not as one array, which better-sqlite3
 * reads element by element, more slowly.
 */
function bindable(args: readonly SqlValue[] | undefined): readonly SqlValue[] {
  return args ?? [];
}

function prepare(connection: Connection, sql: string): BetterSqlite3.Statement {
  let statement = connection.statements.get(sql);
  if (!statement) {
    statement = connection.db.prepare(sql);
    // Statements with id lists vary in text; drop the whole cache now and then instead of growing.
    if (connection.statements.size >= STATEMENT_CACHE_LIMIT) connection.statements.clear();
    connection.statements.set(sql, statement);
  }
  return statement;
}

function executeNow(connection: Connection, sql: string, args?: readonly SqlValue[]): SqlRunResult {
  const statement = prepare(connection, sql);
  if (statement.reader) {
    statement.all(...bindable(args));
    return { changes: 0, lastInsertRowId: 0 };
  }
  const result = statement.run(...bindable(args));
  return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
}

function queryNow(connection: Connection, sql: string, args?: readonly SqlValue[]): SqlRow[] {
  const statement = prepare(connection, sql);
  if (!statement.reader) {
    statement.run(...bindable(args));
    return [];
  }
  return statement.all(...bindable(args)) as SqlRow[];
}

function toSqlError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The executor handed to a transaction's work; it refuses to run once the transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(private readonly connection: Connection) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.check();
    return executeNow(this.connection, sql, args);
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return queryNow(this.connection, sql, args);
  }

  private check(): void {
    if (!this.active) throw new Error('The transaction has already ended');
  }
}

class NodeSqlDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly connection: Connection,
    private readonly ownsConnection: boolean,
  ) {}

  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.run(() => executeNow(this.connection, sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run(() => queryNow(this.connection, sql, args));
  }

  getVersion(): Promise<number> {
    return this.run(() => Number(this.connection.db.pragma('user_version', { simple: true })));
  }

  setVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version)) return Promise.reject(new RangeError(`Bad version ${version}`));
    return this.run(() => {
      this.connection.db.pragma(`user_version = ${version}`);
    });
  }

  // Work that calls this handle (instead of `tx`) waits behind its own transaction: use `tx`.
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.run(async () => {
      const { db } = this.connection;
      db.exec('BEGIN IMMEDIATE');
      const tx = new TransactionExecutor(this.connection);
      try {
        const result = await work(tx);
        tx.active = false;
        db.exec('COMMIT');
        return result;
      } catch (error) {
        tx.active = false;
        if (db.inTransaction) db.exec('ROLLBACK');
        throw toSqlError(error);
      }
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction(async (tx) => {
      for (const statement of statements) await tx.execute(statement.sql, statement.args);
    });
  }

  close(): Promise<void> {
    return this.run(() => {
      this.closed = true;
      if (this.ownsConnection) this.connection.db.close();
    });
  }

  private run<T>(operation: () => T | Promise<T>): Promise<T> {
    return this.connection.queue.run(() => {
      if (this.closed) throw new Error('The database is closed');
      return operation();
    });
  }
}
