import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeSqlDatabaseContract } from '../../../test/sqlDatabaseContract';
import { createNodeSqlFactory } from './nodeSqlDatabase';

describeSqlDatabaseContract('better-sqlite3 in memory', () => createNodeSqlFactory());
describeSqlDatabaseContract('better-sqlite3 on disk', () =>
  createNodeSqlFactory(mkdtempSync(join(tmpdir(), 'sql-'))),
);

it('keeps a file database under <dataDir>/databases/<name>', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sql-'));
  const db = await createNodeSqlFactory(dataDir).open('x.db');
  await db.execute('CREATE TABLE t (v INTEGER)');
  await db.close();
  expect(existsSync(join(dataDir, 'databases', 'x.db'))).toBe(true);
});
