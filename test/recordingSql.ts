import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor, SqlValue } from '../src/platform/types';

/** A statement as it ran, with its values. */
export type RecordedCall = { sql: string; args: readonly SqlValue[] };

/**
 * Wraps a factory so a test can see how often it opened and every statement that ran (`calls`
 * with their values, so the test can ask SQLite how it planned them).
 */
export function recordingSqlFactory(inner: SqlDatabaseFactory) {
  const record = { opens: 0, statements: [] as string[], calls: [] as RecordedCall[] };
  const wrapExecutor = <T extends SqlExecutor>(target: T): SqlExecutor => ({
    execute: (sql, args) => {
      record.statements.push(sql);
      record.calls.push({ sql, args: args ?? [] });
      return target.execute(sql, args);
    },
    query: (sql, args) => {
      record.statements.push(sql);
      record.calls.push({ sql, args: args ?? [] });
      return target.query(sql, args);
    },
  });
  const factory: SqlDatabaseFactory = {
    async open(name) {
      record.opens++;
      const db = await inner.open(name);
      const wrapped: SqlDatabase = {
        ...wrapExecutor(db),
        getVersion: () => db.getVersion(),
        setVersion: (version) => {
          record.statements.push(`PRAGMA user_version = ${version}`);
          return db.setVersion(version);
        },
        transaction: (work) => db.transaction((tx) => work(wrapExecutor(tx))),
        batch: (statements) => {
          for (const statement of statements) {
            record.statements.push(statement.sql);
            record.calls.push({ sql: statement.sql, args: statement.args ?? [] });
          }
          return db.batch(statements);
        },
        close: () => db.close(),
      };
      return wrapped;
    },
  };
  return { factory, record, writes: () => record.statements.filter((sql) => !/^\s*SELECT/i.test(sql)) };
}

/** A line of SQLite's plan of a statement that reads a whole table, or a whole conversation. */
export type WideRead = { sql: string; step: string };

/**
 * The steps of the statements' plans that read more than what they are about: a SCAN of a table,
 * or a search of a whole index of `messages` by nothing but the conversation (which visits its
 * whole history; a partial index holds only the rows it is about).
 */
export async function wideReads(db: SqlExecutor, calls: readonly RecordedCall[]): Promise<WideRead[]> {
  const distinct = new Map(calls.map((call) => [call.sql, call]));
  const whole = new Set(
    (
      await db.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages' AND sql NOT LIKE '% WHERE %'",
      )
    ).map((row) => String(row.name)),
  );
  const wide: WideRead[] = [];
  for (const { sql, args } of distinct.values()) {
    if (!/^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)/i.test(sql)) continue;
    for (const row of await db.query(`EXPLAIN QUERY PLAN ${sql}`, args)) {
      const step = String(row.detail);
      const index = /USING (?:COVERING )?INDEX (\w+) \(([^)]*)\)/.exec(step);
      const byConversationOnly =
        index !== null && whole.has(index[1]) && index[2] === 'local_device_id=? AND remote_device_id=?';
      if ((step.startsWith('SCAN ') && step !== 'SCAN CONSTANT ROW') || byConversationOnly) {
        wide.push({ sql: sql.replace(/\s+/g, ' '), step });
      }
    }
  }
  return wide;
}
