import { Platform } from 'react-native';
import * as SQLite from 'expo-sqlite';
import { SerialQueue } from '../serialQueue';
import { ExpoStatementCache } from './expoStatementCache';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';

type ExpoConnection = Pick<SQLite.SQLiteDatabase, 'runAsync' | 'getAllAsync'>;

/**
 * The web's journal is kept between transactions (its header cleared) instead of being made and
 * deleted for each one: in the browser's file system every write, flush and truncation is a call
 * out of the engine, and making and deleting the journal cost two flushes and a truncation per
 * commit. A journal that one large transaction grew is cut back to the limit afterwards. Nothing
 * of the database file changes with it. The lock is held from the first read to the close (the
 * page's one database worker holds its files alone anyway), which also lets a file an earlier
 * build left in a write-ahead log open without shared memory, which the browser lacks, and return
 * to the journal.
 */
const WEB_FILE_SETTINGS =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = 4194304;';

/**
 * SQLite through expo-sqlite's async API, in its default database directory. On Android a
 * transaction runs with `withExclusiveTransactionAsync`; the web build lacks it, so there it is
 * `withTransactionAsync`. Either way one queue per database keeps every other operation out
 * while a transaction runs (on Android the exclusive transaction holds its own connection and
 * any write from the main one would fail with "database is locked").
 */
export function createExpoSqlDatabase(): SqlDatabaseFactory {
  return {
    async open(name: string): Promise<SqlDatabase> {
      const db = await SQLite.openDatabaseAsync(name);
      const web = Platform.OS === 'web';
      if (web) await db.execAsync(WEB_FILE_SETTINGS);
      return new ExpoSqlDatabase(db, !web);
    },
  };
}

function bind(args: readonly SqlValue[] | undefined): SQLite.SQLiteBindValue[] {
  return args ? [...args] : [];
}

async function runOn(
  connection: ExpoConnection,
  sql: string,
  args?: readonly SqlValue[],
): Promise<SqlRunResult> {
  const result = await connection.runAsync(sql, bind(args));
  return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
}

function queryOn(connection: ExpoConnection, sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
  return connection.getAllAsync<SqlRow>(sql, bind(args));
}

/** How statements reach a connection: each prepared anew, or kept by the connection's cache. */
type StatementRunner = Pick<SqlExecutor, 'execute' | 'query'>;

function plainRunner(connection: ExpoConnection): StatementRunner {
  return {
    execute: (sql, args) => runOn(connection, sql, args),
    query: (sql, args) => queryOn(connection, sql, args),
  };
}

function cachedRunner(cache: ExpoStatementCache): StatementRunner {
  return {
    execute: (sql, args) => cache.execute(sql, bind(args)),
    query: (sql, args) => cache.query(sql, bind(args)),
  };
}

class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(private readonly runner: StatementRunner) {}

  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.check();
    return this.runner.execute(sql, args);
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return this.runner.query(sql, args);
  }

  private check(): void {
    if (!this.active) throw new Error('The transaction has already ended');
  }
}

class ExpoSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;
  // Statements of the main connection only: an exclusive transaction has a connection of its own.
  private readonly statements: ExpoStatementCache;
  private readonly main: StatementRunner;

  constructor(
    private readonly db: SQLite.SQLiteDatabase,
    private readonly exclusiveTransactions: boolean,
  ) {
    this.statements = new ExpoStatementCache(db);
    this.main = cachedRunner(this.statements);
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.run(() => this.main.execute(sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run(() => this.main.query(sql, args));
  }

  getVersion(): Promise<number> {
    return this.run(async () => {
      const row = await this.db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
      return row?.user_version ?? 0;
    });
  }

  setVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version)) return Promise.reject(new RangeError(`Bad version ${version}`));
    return this.run(() => this.db.execAsync(`PRAGMA user_version = ${version}`));
  }

  // Work that calls this handle (instead of `tx`) waits behind its own transaction: use `tx`.
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.run(async () => {
      let result: { value: T } | undefined;
      let executor: TransactionExecutor | undefined;
      const task = async (runner: StatementRunner) => {
        executor = new TransactionExecutor(runner);
        try {
          result = { value: await work(executor) };
        } finally {
          executor.active = false;
        }
      };
      if (this.exclusiveTransactions)
        await this.db.withExclusiveTransactionAsync((connection) => task(plainRunner(connection)));
      else await this.db.withTransactionAsync(() => task(this.main));
      if (!result) throw new Error('The transaction ended without a result');
      return result.value;
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.transaction(async (tx) => {
      for (const statement of statements) await tx.execute(statement.sql, statement.args);
    });
  }

  close(): Promise<void> {
    return this.run(async () => {
      this.closed = true;
      await this.statements.clear();
      await this.db.closeAsync();
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      if (this.closed) throw new Error('The database is closed');
      return operation();
    });
  }
}
