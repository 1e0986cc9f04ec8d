import type { SqlDatabaseFactory } from '../src/platform/types';

/** What every `SqlDatabase` engine must do; run against each engine that can run here. */
export function describeSqlDatabaseContract(engine: string, makeFactory: () => SqlDatabaseFactory): void {
  describe(`SqlDatabase contract: ${engine}`, () => {
    let factory: SqlDatabaseFactory;
    beforeEach(() => {
      factory = makeFactory();
    });

    it('keeps the version, and integers come back as numbers', async () => {
      const db = await factory.open('contract.db');
      expect(await db.getVersion()).toBe(0);
      await db.setVersion(5);
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n INTEGER)');
      const run = await db.execute('INSERT INTO t (id, v, n) VALUES (?, ?, ?)', [2 ** 53 - 1, 'x', null]);
      expect(run).toEqual({ changes: 1, lastInsertRowId: 2 ** 53 - 1 });
      expect(await db.query('SELECT id, v, n, typeof(id) AS k FROM t')).toEqual([
        { id: 2 ** 53 - 1, v: 'x', n: null, k: 'integer' },
      ]);
      expect(await db.getVersion()).toBe(5);
      await db.close();
    });

    it('keeps the content when closed and opened again by name', async () => {
      const first = await factory.open('again.db');
      await first.execute('CREATE TABLE t (v TEXT)');
      await first.execute('INSERT INTO t VALUES (?)', ['kept']);
      await first.setVersion(3);
      await first.close();
      await expect(first.query('SELECT 1')).rejects.toThrow();
      const second = await factory.open('again.db');
      expect(await second.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      expect(await second.getVersion()).toBe(3);
      await second.close();
    });

    it('commits a transaction that resolves and rolls back one that throws', async () => {
      const db = await factory.open('tx.db');
      await db.execute('CREATE TABLE t (v INTEGER)');
      expect(await db.transaction(async (tx) => (await tx.execute('INSERT INTO t VALUES (1)')).changes)).toBe(
        1,
      );
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t VALUES (2)');
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      await expect(
        db.batch([{ sql: 'INSERT INTO t VALUES (?)', args: [3] }, { sql: 'INSERT INTO nope VALUES (1)' }]),
      ).rejects.toThrow();
      await db.batch([{ sql: 'INSERT INTO t VALUES (?)', args: [4] }, { sql: 'INSERT INTO t VALUES (5)' }]);
      expect((await db.query('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([1, 4, 5]);
      await db.close();
    });

    it('never interleaves overlapping transactions or lets other statements into one', async () => {
      const db = await factory.open('serial.db');
      await db.execute('CREATE TABLE log (e TEXT)');
      const step = (tx: { execute: (s: string, a: string[]) => Promise<unknown> }, e: string) =>
        tx.execute('INSERT INTO log VALUES (?)', [e]);
      const a = db.transaction(async (tx) => {
        await step(tx, 'a1');
        await new Promise((resolve) => setImmediate(resolve));
        await step(tx, 'a2');
        throw new Error('a fails');
      });
      const outside = db.execute('INSERT INTO log VALUES (?)', ['outside']);
      const b = db.transaction(async (tx) => {
        await step(tx, 'b1');
        await step(tx, 'b2');
      });
      await expect(a).rejects.toThrow('a fails');
      await Promise.all([outside, b]);
      expect((await db.query('SELECT e FROM log')).map((r) => r.e)).toEqual(['outside', 'b1', 'b2']);
      await db.close();
    });

    it('refuses the executor of a transaction that has ended', async () => {
      const db = await factory.open('ended.db');
      let kept: { query: (s: string) => Promise<unknown> } | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      await expect(kept!.query('SELECT 1')).rejects.toThrow();
      await db.close();
    });
  });
}
