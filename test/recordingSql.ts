import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '../src/platform/types';

/** Wraps a factory so a test can see how often it opened and every statement that ran. */
export function recordingSqlFactory(inner: SqlDatabaseFactory) {
  const record = { opens: 0, statements: [] as string[] };
  const wrapExecutor = <T extends SqlExecutor>(target: T): SqlExecutor => ({
    execute: (sql, args) => {
      record.statements.push(sql);
      return target.execute(sql, args);
    },
    query: (sql, args) => {
      record.statements.push(sql);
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
          for (const statement of statements) record.statements.push(statement.sql);
          return db.batch(statements);
        },
        close: () => db.close(),
      };
      return wrapped;
    },
  };
  return { factory, record, writes: () => record.statements.filter((sql) => !/^\s*SELECT/i.test(sql)) };
}
