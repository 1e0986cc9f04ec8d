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

describe('numbers bound as better-sqlite3 binds them', () => {
  const extremes = [0, 1, -1, 2 ** 31, -(2 ** 31), 2 ** 53 - 1, -(2 ** 53 - 1)];

  it.each([
    ['a rowid', 'CREATE TABLE t (v INTEGER PRIMARY KEY)'],
    ['an integer column', 'CREATE TABLE t (k INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER)'],
    [
      'a key of a table without rowid',
      'CREATE TABLE t (v INTEGER NOT NULL, w INTEGER, PRIMARY KEY (v)) WITHOUT ROWID',
    ],
  ])('are stored in %s as the exact integers, and found by them', async (_, create) => {
    const db = await createNodeSqlFactory().open('numbers.db');
    await db.execute(create);
    await db.execute(`INSERT INTO t (v) VALUES ${extremes.map(() => '(?)').join(', ')}`, extremes);
    const stored = await db.query('SELECT v, typeof(v) AS kind FROM t ORDER BY v');
    expect(stored).toEqual([...extremes].sort((a, b) => a - b).map((v) => ({ v, kind: 'integer' })));
    for (const v of extremes) {
      expect(await db.query('SELECT v FROM t WHERE v = ?', [v])).toEqual([{ v }]);
      expect(await db.query('SELECT v FROM t WHERE (v) IN (VALUES (?))', [v])).toEqual([{ v }]);
    }
    expect(await db.query('SELECT COUNT(*) AS n FROM t WHERE v <= ?', [2 ** 31])).toEqual([{ n: 6 }]);
    expect(await db.query('SELECT v FROM t ORDER BY v LIMIT ?', [2])).toHaveLength(2);
    await db.close();
  });

  it("keeps an upsert's larger value an integer", async () => {
    const db = await createNodeSqlFactory().open('upsert.db');
    await db.execute('CREATE TABLE t (k INTEGER PRIMARY KEY, v INTEGER NOT NULL)');
    const upsert = 'INSERT INTO t (k, v) VALUES (1, ?) ON CONFLICT (k) DO UPDATE SET v = MAX(v, excluded.v)';
    for (const v of [5, 2 ** 53 - 1, 7]) await db.execute(upsert, [v]);
    expect(await db.query('SELECT v, typeof(v) AS kind FROM t')).toEqual([
      { v: 2 ** 53 - 1, kind: 'integer' },
    ]);
    await db.close();
  });
});
