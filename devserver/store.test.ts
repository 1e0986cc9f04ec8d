import Database from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SCHEMA_VERSION } from './schema';
import { openStore, Store, type Db, type MessageRow } from './store';

// The indexed lookups answer exactly what a walk over the whole table answers.

const DEVICES = [1, 2, 3];

interface Row {
  sender: number;
  receiver: number;
  read: boolean;
  clientId: string | null;
}

const rowArbitrary = fc.record({
  sender: fc.constantFrom(...DEVICES),
  receiver: fc.constantFrom(...DEVICES),
  read: fc.boolean(),
  clientId: fc.option(fc.constantFrom('a', 'b', 'c', 'd'), { nil: null }),
});

/** A store and a copy of the same rows without any index but the primary key. */
function twoCopies(rows: Row[]): { store: Store; plain: Db } {
  const store = new Store(openStore(':memory:'));
  const plain = openStore(':memory:');
  for (const { name } of plain
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all() as {
    name: string;
  }[])
    plain.exec(`DROP INDEX ${name}`);
  const seen = new Set<string>();
  rows.forEach((row, index) => {
    // The server keeps one message per sender, receiver and client message id.
    const key = `${row.sender}-${row.receiver}-${row.clientId}`;
    const clientId = row.clientId !== null && !seen.has(key) ? row.clientId : null;
    if (clientId !== null) seen.add(key);
    for (const db of [store.db, plain])
      db.prepare(
        `INSERT INTO messages (sender_id, receiver_id, ciphertext, is_read, client_message_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(row.sender, row.receiver, `c${index}`, row.read ? 1 : 0, clientId, 1000 + index);
  });
  return { store, plain };
}

const pairs = DEVICES.flatMap((a) => DEVICES.map((b) => [a, b] as const));

describe('indexed message lookups', () => {
  it('answer what walking the table answers', () => {
    fc.assert(
      fc.property(fc.array(rowArbitrary, { maxLength: 40 }), (rows) => {
        const { store, plain } = twoCopies(rows);
        for (const [a, b] of pairs) {
          for (const clientId of ['a', 'b', 'c', 'd', 'e'])
            expect(store.messageByClientId(a, b, clientId)).toEqual(
              plain
                .prepare(
                  'SELECT * FROM messages WHERE sender_id = ? AND receiver_id = ? AND client_message_id = ?',
                )
                .get(a, b, clientId),
            );
          expect(store.unreadCount(a, b)).toBe(
            (
              plain
                .prepare(
                  'SELECT COUNT(*) AS n FROM messages WHERE sender_id = ? AND receiver_id = ? AND is_read = 0',
                )
                .get(a, b) as { n: number }
            ).n,
          );
          expect(store.lastMessageBetween(a, b)).toEqual(
            plain
              .prepare(
                `SELECT * FROM messages WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?)
                 ORDER BY id DESC LIMIT 1`,
              )
              .get(a, b, b, a),
          );
          expect(store.hasSent(a, b)).toBe(
            plain.prepare('SELECT 1 FROM messages WHERE sender_id = ? AND receiver_id = ?').get(a, b) !==
              undefined,
          );
        }
        const [reader, other] = [1, 2];
        expect(store.markRead(other, reader)).toBe(
          plain
            .prepare(
              'UPDATE messages SET is_read = 1 WHERE sender_id = ? AND receiver_id = ? AND is_read = 0',
            )
            .run(other, reader).changes,
        );
        const all = (db: Db) => db.prepare('SELECT * FROM messages ORDER BY id').all() as MessageRow[];
        expect(all(store.db)).toEqual(all(plain));
        store.db.close();
        plain.close();
      }),
      { numRuns: 60 },
    );
  });
});

describe('schema upgrade', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'ride-devserver-schema-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A file as servers wrote it before the schema had a version: the tables, no message index but the pair's. */
  function unversionedFile(): string {
    const file = path.join(dir, 'devserver.sqlite');
    const db = openStore(file);
    db.exec('DROP INDEX messages_client_id; DROP INDEX messages_unread; PRAGMA user_version = 0');
    db.prepare(
      `INSERT INTO messages (sender_id, receiver_id, ciphertext, client_message_id, created_at)
       VALUES (1, 2, 'c', 'k', 5)`,
    ).run();
    db.close();
    return file;
  }

  const indexNames = (db: Db) =>
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'messages'").all() as {
        name: string;
      }[]
    ).map((row) => row.name);

  it('gives a fresh file the current version and the message indexes', () => {
    const db = openStore(path.join(dir, 'fresh.sqlite'));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(indexNames(db).sort()).toEqual(['messages_client_id', 'messages_pair', 'messages_unread']);
    db.close();
  });

  it('upgrades an unversioned file and keeps its rows', () => {
    const store = new Store(openStore(unversionedFile()));
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(indexNames(store.db)).toEqual(expect.arrayContaining(['messages_client_id', 'messages_unread']));
    expect(store.messageByClientId(1, 2, 'k')).toMatchObject({ ciphertext: 'c', created_at: 5 });
    expect(store.unreadCount(1, 2)).toBe(1);
    store.db.close();
  });

  it('refuses a file from a newer server', () => {
    const file = unversionedFile();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openStore(file)).toThrow(/schema version/);
  });
});
