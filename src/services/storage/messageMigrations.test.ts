/*
 * Tests how stored history is brought into its current encrypted form and how single values and
 * rows are encrypted. Most migration tests prepare state first, either a SQLite file in a
 * temporary directory or `chat_cache_` preference entries, then open the client over it and
 * compare raw rows, decrypted rows and loaded messages. Starting a client does not open the
 * database: the migrations run on the first await of `database().database` or on a call that needs
 * it, so state must be in place before that. Tests of a second open pass the same `dataDir` to
 * `restart`.
 */
import { createNodeClient } from '../../app/createNodeClient';
import { CachedMessage } from '../../models/cachedMessage';
import { createNodeSqlFactory } from '../../platform/node/nodeSqlDatabase';
import { NodeCrypto } from '../../platform/node/nodeCrypto';
import { CipherAuthenticationError, type Crypto } from '../../platform/types';
import {
  buildLegacyDatabase,
  LEGACY_VERSIONS,
  sampleLegacyRows,
} from '../../../test/fixtures/buildLegacyDatabases';
import {
  LOCAL,
  messageDatabaseKit,
  msg,
  outgoing,
  REMOTE,
  T0,
  tempDir,
} from '../../../test/support/messageDatabaseKit';
import { LOCAL_VALUE_PREFIX, LocalDatabaseDecryptionException } from './localDatabaseCrypto';
import { LocalMessageRowCrypto } from './localMessageRowCrypto';
import { messageRow } from './messageRowCodec';
import { DATABASE_VERSION } from './messageSchema';

const kit = messageDatabaseKit();
/**
 * `client` and `platform` are not destructured here, because one test below replaces both on `kit`
 * and a copied reference would still point at the old client.
 */
const { start, restart, database, rawRows, decryptedTable } = kit;

describe('local history encryption', () => {
  // Only this group starts a client up front; the migration tests call `start` themselves, as most
  // must fill the data directory first.
  beforeEach(() => start());

  // Both cases move the ciphertext of row 1's `text`. The first target differs from the source in
  // `created_at`, the second in the column name, and both are part of the context a value is bound
  // to.
  it.each([
    ['into another row with another created_at', 'text', 2],
    ['into the reply preview of its own row', 'reply_preview', 1],
  ])('refuses a value copied %s', async (_, column, targetId) => {
    await database().saveMessages(LOCAL, [msg(1), msg(2)], REMOTE);
    const db = await database().database;
    const [source] = await rawRows('id = ?', [1]);
    await db.execute(`UPDATE messages SET ${column} = ? WHERE id = ?`, [source.text, targetId]);
    // The rejection is turned into a value so that its class and its text can both be checked. Had
    // the load succeeded, `failure` would be an array and the first expectation would fail.
    const failure = await database()
      .loadMessages(LOCAL, REMOTE)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocalDatabaseDecryptionException);
    expect(String(failure)).toBe('LocalDatabaseDecryptionException: local message authentication failed.');
  });

  it('refuses fewer than 28 bytes and decrypts exactly 28 to the empty text', async () => {
    // Opening runs `ensureKey` through the column migration, so the crypto object used directly
    // below has its key.
    await database().database;
    const crypto = kit.client!.localDatabaseCrypto;
    const empty = await crypto.encrypt('', 'ctx');
    expect(empty.length - LOCAL_VALUE_PREFIX.length).toBe(40); // 28 bytes in Base64url with padding
    expect(await crypto.decrypt(empty, 'ctx')).toBe('');
    // 27 bytes are a multiple of three and encode to 36 characters without needing padding, so
    // this value is well formed and one byte short.
    const short = LOCAL_VALUE_PREFIX + Buffer.alloc(27).toString('base64url');
    // Character 20 starts the group that encodes bytes 15 to 17, and all its bits are used.
    // Swapping it for a different letter of the alphabet therefore changes byte 15 while the
    // length and the encoding stay valid, which leaves authentication to refuse it.
    const at = LOCAL_VALUE_PREFIX.length + 20;
    const tampered = empty.slice(0, at) + (empty[at] === 'A' ? 'B' : 'A') + empty.slice(at + 1);
    for (const bad of [short, `${LOCAL_VALUE_PREFIX}!!!`, tampered]) {
      await expect(crypto.decrypt(bad, 'ctx')).rejects.toBeInstanceOf(LocalDatabaseDecryptionException);
    }
    await expect(crypto.decrypt(empty, 'other')).rejects.toBeInstanceOf(LocalDatabaseDecryptionException);
    // A value without the prefix comes back unchanged, whatever the context.
    expect(await crypto.decrypt('plain', 'ctx')).toBe('plain');
  });

  it('binds a value to its row context and leaves NULLs and flagged rows alone', async () => {
    await database().database;
    const rowCrypto = database().rowCrypto;
    const row = messageRow(LOCAL, msg(1, { createdAt: 5 }), REMOTE);
    // The exact string matters: decryption under any other context is refused, so a change to this
    // format would make values already stored unreadable. A missing `created_at` is written as the
    // word `null`.
    expect(rowCrypto._context(row, 'text')).toBe('ride-local-db-v1|7|42|42|7|5|text');
    expect(rowCrypto._context({ ...row, created_at: null }, 'reply_preview')).toBe(
      'ride-local-db-v1|7|42|42|7|null|reply_preview',
    );
    const encrypted = await rowCrypto.encryptRow(row);
    // `encryptRow` must not change its argument, because the migration compares the decrypted copy
    // with the original row afterwards.
    expect(row.sensitive_encrypted).toBe(0);
    expect([encrypted.reply_preview, encrypted.encrypted_payload, encrypted.sensitive_encrypted]).toEqual([
      null,
      null,
      1,
    ]);
    // A row already flagged is not encrypted a second time. The migration relies on this, as it
    // passes every row through `encryptRow`, flagged or not.
    expect(await rowCrypto.encryptRow(encrypted)).toEqual(encrypted);
    expect(await rowCrypto.decryptRow(row)).toEqual(row);
    // Equality with `row` also means that decryption sets `sensitive_encrypted` back to 0.
    expect(await rowCrypto.decryptRow(encrypted)).toEqual(row);
    expect(rowCrypto).toBeInstanceOf(LocalMessageRowCrypto);
  });
});

describe('the sensitive-column migration', () => {
  // Indexes 0, 3, 6 and so on get a preview and the rest hold null, so both kinds pass through
  // encryption. Texts count from 1 and previews from 0: index 3 has the preview `odgovor 3`, and
  // index 999 the text `poruka 1000`.
  const plainRows = (count: number) =>
    sampleLegacyRows(count).map((r, i) => ({ ...r, reply_preview: i % 3 === 0 ? `odgovor ${i}` : null }));

  it('encrypts 1,000 plain rows in one transaction; a second open only loads the key', async () => {
    const dataDir = tempDir();
    buildLegacyDatabase(dataDir, 4, plainRows(1000));
    await start({ dataDir });
    await database().database;
    const writes = kit.recorder.writes();
    expect(writes.filter((sql) => sql.startsWith('UPDATE messages SET text'))).toHaveLength(1000);
    const table = await decryptedTable();
    expect(table).toHaveLength(1000);
    expect(table[3].reply_preview).toBe('odgovor 3');
    expect(table[999].text).toBe('poruka 1000');
    const db = await database().database;
    // The flag goes from `migrating` to `complete` under one key, so a single row remains.
    expect(await db.query('SELECT * FROM local_storage_metadata')).toEqual([
      { key: 'sensitive_columns_encryption_v1', value: 'complete' },
    ]);
    await restart(dataDir);
    await database().database;
    // With the flag at `complete` the migration returns before its transaction, having only read
    // the flag, looked for an encrypted row and ensured the key.
    expect(kit.recorder.writes()).toEqual([]);
  });

  it('rolls everything back when one row fails verification', async () => {
    const dataDir = tempDir();
    buildLegacyDatabase(dataDir, 4, plainRows(50));
    await start({ dataDir });
    const original = LocalMessageRowCrypto.prototype.decryptRow;
    // Spying on the prototype reaches the instance inside the client. `original` is taken
    // beforehand, so the mock can call the real method without calling itself.
    const spy = jest.spyOn(LocalMessageRowCrypto.prototype, 'decryptRow').mockImplementation(async function (
      this: LocalMessageRowCrypto,
      row,
    ) {
      const plain = await original.call(this, row);
      // The migration compares the decrypted text with the plain one and throws at this row, after
      // it has already issued updates for the rows ahead of it in the chunk. Those are what the
      // rollback has to undo.
      return row.id === 40 ? { ...plain, text: 'changed' } : plain;
    });
    await expect(database().database).rejects.toThrow('Local message encryption verification failed.');
    spy.mockRestore();
    // The file is read through a separate connection, since opening it through the client would
    // run the migration again and hide the rolled back state.
    const db = await createNodeSqlFactory(dataDir).open('ride_messages.db');
    expect(await db.query('SELECT COUNT(*) AS n FROM messages WHERE sensitive_encrypted = 0')).toEqual([
      { n: 50 },
    ]);
    // The `migrating` flag was set in the same transaction, so it is gone too, while the table
    // itself remains.
    expect(await db.query('SELECT * FROM local_storage_metadata')).toEqual([]);
    await db.close();
    // The same client can open again after a failed open, and this time the migration completes.
    await database().database;
    expect(await decryptedTable()).toHaveLength(50);
  });

  it('finishes a migration that a crash left "migrating", with some rows already encrypted', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, [msg(900)], REMOTE);
    const db = await database().database;
    await db.execute("UPDATE local_storage_metadata SET value = 'migrating'");
    // The inserts leave out `sensitive_encrypted`, so the column default marks these rows as plain
    // beside the encrypted row 900.
    for (const row of plainRows(3)) {
      await db.execute(
        'INSERT INTO messages (id, local_device_id, remote_device_id, sender_id, receiver_id, text, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          row.id,
          row.local_device_id,
          row.remote_device_id,
          row.sender_id,
          row.receiver_id,
          row.text,
          row.is_read,
          row.created_at,
        ],
      );
    }
    // A flag other than `complete` makes the migration go over all four rows. Row 900 only has to
    // decrypt, which needs the key of the first run.
    await restart(dataDir);
    expect((await database().loadMessages(LOCAL, REMOTE)).map((m) => m.text)).toEqual([
      'poruka 1',
      'poruka 2',
      'poruka 3',
      'tekst 900',
    ]);
    expect(await decryptedTable()).toHaveLength(4);
  });

  it.each([...LEGACY_VERSIONS])(
    'upgrades a version %i file with the defaults, summarises it and encrypts it',
    async (version) => {
      const dataDir = tempDir();
      buildLegacyDatabase(dataDir, version);
      await start({ dataDir });
      const db = await database().database;
      expect(await db.getVersion()).toBe(DATABASE_VERSION);
      const table = await decryptedTable();
      expect(
        table.map((r) => [
          r.text,
          r.send_status,
          r.reply_to_message_id,
          r.client_message_id,
          r.encrypted_payload,
        ]),
      ).toEqual([
        ['poruka 1', 'sent', null, null, null],
        ['poruka 2', 'sent', null, null, null],
      ]);
      const tables = await db.query(
        "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name",
      );
      // The list is exact, so a new table or index must be added here. SQLite creates the
      // `sqlite_autoindex_` entries itself for primary key and unique constraints.
      expect(tables.map((t) => t.name)).toEqual([
        'conversation_deletions',
        'conversation_summaries',
        'idx_chat_messages',
        'idx_client_messages',
        'idx_pending_messages',
        'idx_unread_messages',
        'idx_unsent_messages',
        'local_storage_metadata',
        'messages',
        'search_tokens',
        'search_waiting',
        'seen_nonces',
        'sqlite_autoindex_conversation_deletions_1',
        'sqlite_autoindex_conversation_summaries_1',
        'sqlite_autoindex_local_storage_metadata_1',
      ]);
      const loaded = await database().loadMessages(LOCAL, REMOTE);
      expect(loaded.map((m) => [m.id, m.isRead, m.createdAt, m.sendStatus])).toEqual([
        [1, false, 1_700_000_000_000, 'sent'],
        [2, true, 1_700_000_000_001, 'sent'],
      ]);
      // The newest message, and the contact's one still unread; nothing is known complete yet.
      const [summary] = await database().loadConversationSummaries(LOCAL);
      expect([summary.remoteDeviceId, summary.lastMessage?.text, summary.unreadCount]).toEqual([
        REMOTE,
        'poruka 2',
        1,
      ]);
      expect(await database().fetchCursor(LOCAL, REMOTE)).toBe(0);
    },
  );

  it.each([...LEGACY_VERSIONS])(
    'creates a fresh database with the same schema as a version %i file upgraded',
    async (version) => {
      const fresh = tempDir();
      await start({ dataDir: fresh });
      // `database()` is called inside the function, so the second call describes the upgraded file
      // and not the fresh one.
      const columns = async () => {
        const db = await database().database;
        const described = [];
        for (const table of [
          'messages',
          'conversation_summaries',
          'conversation_deletions',
          'search_tokens',
          'search_waiting',
          'seen_nonces',
        ]) {
          const info = await db.query(`PRAGMA table_info(${table})`);
          // Columns are compared in table order, so a column that an upgrade adds in another
          // position than the fresh schema fails the test.
          described.push(...info.map((c) => [table, c.name, c.type, c.notnull, c.dflt_value, c.pk]));
        }
        const indexes = await db.query(
          "SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name",
        );
        return [...described, ...indexes.map((i) => [i.name, i.sql])];
      };
      const freshColumns = await columns();
      const upgraded = tempDir();
      buildLegacyDatabase(upgraded, version);
      await start({ dataDir: upgraded });
      expect(await columns()).toEqual(freshColumns);
    },
  );
});

describe('the legacy preference migration', () => {
  const entry = (messages: CachedMessage[]) => JSON.stringify(messages.map((m) => m.toJson()));

  it('merges by identity with the database winning, ordered by time then id', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(
      LOCAL,
      [outgoing(-5, 'c1', 'sending', T0 + 50), msg(8, { text: 'iz baze', createdAt: T0 + 40 })],
      REMOTE,
    );
    // The legacy entries are read while the database opens, so the entry is written after the
    // restart and before the next open.
    await restart(dataDir);
    await kit.platform.preferences.setString(
      'chat_cache_7_42',
      entry([
        outgoing(-6, 'c1', 'failed', T0 + 1),
        msg(8, { text: 'staro', createdAt: T0 + 40 }),
        msg(3, { createdAt: T0 + 40 }),
        msg(-2, { createdAt: T0 + 40 }),
      ]),
    );
    // Ids -5 and -6 share the identity `client:c1` and the stored -5 stays; both copies of 8 share
    // `server:8` and the stored text stays. Messages 3 and -2 exist only in the entry and are
    // added.
    const loaded = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.map((m) => [m.id, m.text, m.sendStatus])).toEqual([
      [-5, 'tekst -5', 'sending'],
      [-2, 'tekst -2', 'sent'],
      [3, 'tekst 3', 'sent'],
      [8, 'iz baze', 'sent'],
    ]);
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('removes an empty legacy array without writing a row', async () => {
    await start();
    await kit.platform.preferences.setString('chat_cache_7_42', '[]');
    await database().database;
    // Schema statements and the flag writes to `local_storage_metadata` are expected at a first
    // open, so the filter leaves them out.
    expect(kit.recorder.writes().filter((sql) => /messages/.test(sql) && !/CREATE|ALTER/.test(sql))).toEqual(
      [],
    );
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('with no local device id migrates and removes nothing', async () => {
    await start({ localId: null });
    await kit.platform.preferences.setString('chat_cache_7_42', entry([msg(1)]));
    expect(await database().loadMessages(LOCAL, REMOTE)).toEqual([]);
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).not.toBeNull();
  });

  // The entry holds id 4 under `client:a` and under `server:4`. In the first case the stored copy
  // replaces the `server:4` one and then takes id 4 from `client:a`; in the second the later
  // legacy copy takes it, giving `tekst 4`.
  it.each([
    ['a legacy copy with a client message id beside the stored server copy', [msg(4, { text: 'iz baze' })]],
    ['two legacy identities of one id', []],
  ])('keeps one row per id for %s, and opens', async (_, storedFirst) => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, storedFirst, REMOTE);
    await restart(dataDir);
    await kit.platform.preferences.setString(
      'chat_cache_7_42',
      entry([msg(4, { clientMessageId: 'a', text: 'iz keša' }), msg(4)]),
    );
    const loaded = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.map((m) => m.id)).toEqual([4]);
    // The database's copy wins; between two legacy copies the later one, as a later insert would.
    expect(loaded[0].text).toBe(storedFirst.length > 0 ? 'iz baze' : 'tekst 4');
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('keeps the entry of a migration that cannot verify, opens without it and tries again at the next open', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    const secureStore = kit.platform.secureStore;
    await kit.platform.preferences.setString('chat_cache_7_42', entry([msg(2), msg(3)]));
    await kit.client?.close();
    // Rows written now do not decrypt back, as on a device whose cipher misbehaves.
    const real = new NodeCrypto();
    const crypto: Crypto = {
      randomBytes: (length) => real.randomBytes(length),
      aesGcmEncrypt: (...args) => real.aesGcmEncrypt(...args),
      aesGcmSeal: (...args) => real.aesGcmSeal(...args),
      aesGcmDecrypt: () => Promise.reject(new CipherAuthenticationError()),
    };
    kit.client = createNodeClient({ dataDir, clock: kit.clock, overrides: { secureStore, crypto } });
    kit.platform = kit.client.platform;
    // No row exists yet, so the column migration and the read of stored rows have nothing to
    // decrypt. The first decryption is the check of the rows just written; its failure rolls back
    // that conversation alone and the open goes on.
    await expect(database().database).resolves.toBeDefined();
    expect(await rawRows()).toEqual([]);
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).not.toBeNull();
    await restart(dataDir);
    expect((await database().loadMessages(LOCAL, REMOTE)).map((m) => m.id)).toEqual([2, 3]);
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('skips unreadable entries and entries of other devices, leaving them in place', async () => {
    await start();
    await kit.platform.preferences.setString('chat_cache_7_11', 'not json');
    await kit.platform.preferences.setString('chat_cache_5_6', entry([msg(1)]));
    await kit.platform.preferences.setString('chat_cache_7_9', entry([msg(2)]));
    await database().database;
    // The entry that is not JSON and the one of local device 5 stay, and neither keeps the
    // conversation with device 9 from being moved.
    expect(await kit.platform.preferences.getKeys()).toEqual(
      expect.arrayContaining(['chat_cache_7_11', 'chat_cache_5_6']),
    );
    expect((await database().loadMessages(LOCAL, 9)).map((m) => m.id)).toEqual([2]);
  });
});
