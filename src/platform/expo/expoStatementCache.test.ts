import type * as SQLite from 'expo-sqlite';
import { ExpoStatementCache } from './expoStatementCache';

/** A connection that records what reaches it: preparations, one-off runs and finalizations. */
function recordingConnection() {
  const log: string[] = [];
  const statement = (sql: string) =>
    ({
      executeAsync: async () => {
        log.push(`run ${sql}`);
        return { changes: 1, lastInsertRowId: 7, getAllAsync: async () => [{ sql }] };
      },
      finalizeAsync: async () => {
        log.push(`finalize ${sql}`);
      },
    }) as unknown as SQLite.SQLiteStatement;
  const connection = {
    prepareAsync: async (sql: string) => {
      log.push(`prepare ${sql}`);
      return statement(sql);
    },
    runAsync: async (sql: string) => {
      log.push(`once ${sql}`);
      return { changes: 0, lastInsertRowId: 0 };
    },
  } as unknown as Pick<SQLite.SQLiteDatabase, 'prepareAsync' | 'runAsync'>;
  return { log, cache: new ExpoStatementCache(connection) };
}

describe('ExpoStatementCache', () => {
  it('prepares a query or a row-less write once and runs it again by its text', async () => {
    const { log, cache } = recordingConnection();
    for (let run = 0; run < 3; run += 1) {
      expect(await cache.query('SELECT id FROM messages WHERE id = ?', [run])).toEqual([
        { sql: 'SELECT id FROM messages WHERE id = ?' },
      ]);
      expect(await cache.execute('UPDATE messages SET is_read = 1 WHERE id = ?', [run])).toEqual({
        changes: 1,
        lastInsertRowId: 7,
      });
    }
    expect(log.filter((entry) => entry.startsWith('prepare'))).toEqual([
      'prepare SELECT id FROM messages WHERE id = ?',
      'prepare UPDATE messages SET is_read = 1 WHERE id = ?',
    ]);
    expect(log.filter((entry) => entry.startsWith('run'))).toHaveLength(6);
  });

  it.each([
    'PRAGMA user_version = 3',
    'DELETE FROM messages WHERE id = ? RETURNING id',
    'CREATE INDEX x ON messages (id)',
    'SELECT 1',
  ])('runs %s once, never keeping a statement that may answer a row', async (sql) => {
    const { log, cache } = recordingConnection();
    await cache.execute(sql, []);
    await cache.execute(sql, []);
    expect(log).toEqual([`once ${sql}`, `once ${sql}`]);
  });

  it('finalizes the least recently used statement beyond its limit, and every one when cleared', async () => {
    const { log, cache } = recordingConnection();
    for (let index = 0; index < 64; index += 1) await cache.query(`SELECT ${index}`, []);
    await cache.query('SELECT 0', []);
    await cache.query('SELECT 64', []);
    expect(log.filter((entry) => entry.startsWith('finalize'))).toEqual(['finalize SELECT 1']);
    await cache.clear();
    expect(log.filter((entry) => entry.startsWith('finalize'))).toHaveLength(65);
    await cache.query('SELECT 0', []);
    expect(log.at(-2)).toBe('prepare SELECT 0');
  });
});
