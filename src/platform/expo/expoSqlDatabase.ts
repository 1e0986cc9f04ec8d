import { Platform } from 'react-native';
import * as SQLite from 'expo-sqlite';
import { SerialQueue } from '../serialQueue';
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
 * SQLite through expo-sqlite's async API, in its default database directory. On Android a
 * transaction runs with `withExclusiveTransactionAsync`; the web build lacks it, so there it is
 * `withTransactionAsync`. Either way one queue per database keeps every other operation out
 * while a transaction runs (on Android the exclusive transaction holds its own connection and
 * any write from the main one would fail with "database is locked").
 */
export function createExpoSqlDatabase(): SqlDatabaseFactory {
  return {
    async open(name: string): Promise<SqlDatabase> {
      return new ExpoSqlDatabase(await SQLite.openDatabaseAsync(name), Platform.OS !== 'web');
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

class TransactionExecutor implements SqlExecutor {
  active = true;

  constructor(private readonly connection: ExpoConnection) {}

  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    this.check();
    return runOn(this.connection, sql, args);
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return queryOn(this.connection, sql, args);
  }

  private check(): void {
    if (!this.active) throw new Error('The transaction has already ended');
  }
}

class ExpoSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly db: SQLite.SQLiteDatabase,
    private readonly exclusiveTransactions: boolean,
  ) {}

  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.run(() => runOn(this.db, sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run(() => queryOn(this.db, sql, args));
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
      const task = async (connection: ExpoConnection) => {
        executor = new TransactionExecutor(connection);
        try {
          result = { value: await work(executor) };
        } finally {
          executor.active = false;
        }
      };
      if (this.exclusiveTransactions) await this.db.withExclusiveTransactionAsync(task);
      else await this.db.withTransactionAsync(() => task(this.db));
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
