import type * as SQLite from 'expo-sqlite';
import type { SqlRow, SqlRunResult } from '../types';

/** Prepared statements kept at once; the least recently used one is finalized beyond that. */
const STATEMENT_LIMIT = 64;
const ROWLESS_WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const RETURNING = /\bRETURNING\b/i;

/**
 * The connection's statements prepared once and run again by their text. A statement run on its
 * own costs a preparation, a run and a finalization: on the web each is a round trip to the
 * database worker, so a kept statement saves two of three; a query reads its answer to the end.
 * The caller runs one operation at a time on the connection.
 */
export class ExpoStatementCache {
  private readonly prepared = new Map<string, SQLite.SQLiteStatement>();

  constructor(private readonly connection: Pick<SQLite.SQLiteDatabase, 'prepareAsync' | 'runAsync'>) {}

  async execute(sql: string, args: SQLite.SQLiteBindValue[]): Promise<SqlRunResult> {
    // A statement that answered a row would be under way until reset, holding the file; only
    // statements that answer none are kept.
    const result =
      ROWLESS_WRITE.test(sql) && !RETURNING.test(sql)
        ? await (await this.statementFor(sql)).executeAsync(args)
        : await this.connection.runAsync(sql, args);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async query(sql: string, args: SQLite.SQLiteBindValue[]): Promise<SqlRow[]> {
    const statement = await this.statementFor(sql);
    return (await statement.executeAsync<SqlRow>(args)).getAllAsync();
  }

  /** Finalizes every kept statement; the connection may be closed afterwards. */
  async clear(): Promise<void> {
    const kept = [...this.prepared.values()];
    this.prepared.clear();
    for (const statement of kept) await statement.finalizeAsync();
  }

  private async statementFor(sql: string): Promise<SQLite.SQLiteStatement> {
    const kept = this.prepared.get(sql);
    if (kept) {
      // Map order is use order: the entry moves to the end.
      this.prepared.delete(sql);
      this.prepared.set(sql, kept);
      return kept;
    }
    const statement = await this.connection.prepareAsync(sql);
    this.prepared.set(sql, statement);
    if (this.prepared.size > STATEMENT_LIMIT) {
      const [oldestSql, oldest] = this.prepared.entries().next().value as [string, SQLite.SQLiteStatement];
      this.prepared.delete(oldestSql);
      await oldest.finalizeAsync();
    }
    return statement;
  }
}
