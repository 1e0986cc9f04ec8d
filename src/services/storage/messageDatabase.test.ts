import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CachedMessage } from '../../models/cachedMessage';
import type { MessageSendStatus } from '../../models/messageSendStatus';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { FakeClock } from '../../platform/fakeClock';
import { createNodeSqlFactory } from '../../platform/node/nodeSqlDatabase';
import { NodeCrypto } from '../../platform/node/nodeCrypto';
import { CipherAuthenticationError, type Crypto, type Platform, type SqlRow } from '../../platform/types';
import {
  buildLegacyDatabase,
  LEGACY_VERSIONS,
  sampleLegacyRows,
} from '../../../test/fixtures/buildLegacyDatabases';
import { recordingSqlFactory } from '../../../test/recordingSql';
import {
  LOCAL_VALUE_PREFIX,
  LocalDatabaseDecryptionException,
  LocalDatabaseKeyUnavailableException,
} from './localDatabaseCrypto';
import { LocalMessageRowCrypto } from './localMessageRowCrypto';
import { messageRow } from './messageRowCodec';
import { DATABASE_VERSION } from './messageSchema';

const LOCAL = 7;
const REMOTE = 42;
const KEY_ENTRY = 'xkqa_tyalk_nsyuajhk_fya_h8';
const T0 = Date.UTC(2026, 0, 1);

let client: RideClient | undefined;
let platformFacilities: Platform;
let recorder: ReturnType<typeof recordingSqlFactory>;
let clock: FakeClock;

async function start({ dataDir, localId = LOCAL }: { dataDir?: string; localId?: number | null } = {}) {
  await client?.close();
  clock = new FakeClock(T0);
  recorder = recordingSqlFactory(createNodeSqlFactory(dataDir));
  client = createNodeClient({ dataDir, clock, overrides: { sql: recorder.factory } });
  platformFacilities = client.platform;
  if (localId !== null) await client.keys.saveLocalDeviceId(localId);
}

/** Starts again in the same data directory, as a new process would. */
async function restart(dataDir: string) {
  const secure = platformFacilities.secureStore;
  await client?.close();
  recorder = recordingSqlFactory(createNodeSqlFactory(dataDir));
  client = createNodeClient({
    dataDir,
    clock,
    overrides: { sql: recorder.factory, secureStore: secure },
  });
  platformFacilities = client.platform;
}

const tempDir = () => mkdtempSync(join(tmpdir(), 'msgdb-'));

function msg(
  id: number,
  fields: Partial<ConstructorParameters<typeof CachedMessage>[0]> = {},
): CachedMessage {
  return new CachedMessage({
    id,
    senderId: REMOTE,
    receiverId: LOCAL,
    text: `tekst ${id}`,
    isRead: false,
    createdAt: T0 + Math.abs(id),
    ...fields,
  });
}

function outgoing(id: number, clientMessageId: string, sendStatus: MessageSendStatus, createdAt: number) {
  return msg(id, {
    senderId: LOCAL,
    receiverId: REMOTE,
    clientMessageId,
    sendStatus,
    createdAt,
    encryptedPayload: 'env',
  });
}

async function rawRows(where = '1 = 1', args: number[] = []): Promise<SqlRow[]> {
  const db = await database().database;
  return db.query(`SELECT * FROM messages WHERE ${where} ORDER BY id`, args);
}

/** The table's content with the sensitive values decrypted; also checks that every row is encrypted. */
async function decryptedTable(): Promise<SqlRow[]> {
  const rows = await rawRows();
  for (const row of rows) {
    expect(row.sensitive_encrypted).toBe(1);
    expect(String(row.text).startsWith(LOCAL_VALUE_PREFIX)).toBe(true);
  }
  return Promise.all(rows.map((row) => database().rowCrypto.decryptRow(row)));
}

const json = (messages: CachedMessage[]) => messages.map((m) => m.toJson());

afterAll(() => client?.close());

/** The database of the client the test started last. */
const database = () => client!.database;

describe('opening', () => {
  it('opens once for two concurrent first callers', async () => {
    await start();
    const [a, b] = await Promise.all([database().database, database().database]);
    expect(a).toBe(b);
    expect(recorder.record.opens).toBe(1);
  });

  it('fails every waiter of a failed open, and the next call tries again', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, [msg(1)], REMOTE);
    const key = await platformFacilities.secureStore.read(KEY_ENTRY);
    await restart(dataDir);
    await platformFacilities.secureStore.delete(KEY_ENTRY);
    const results = await Promise.allSettled([database().database, database().loadMessages(LOCAL, REMOTE)]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(LocalDatabaseKeyUnavailableException);
    }
    expect(recorder.record.opens).toBe(1);
    await expect(database().database).rejects.toThrow(
      'LocalDatabaseKeyUnavailableException: encrypted local history exists but its secure-storage key is unavailable.',
    );
    expect(recorder.record.opens).toBe(2);
    await platformFacilities.secureStore.write(KEY_ENTRY, key!);
    expect(json(await database().loadMessages(LOCAL, REMOTE))).toEqual(json([msg(1)]));
    expect(recorder.record.opens).toBe(3);
  });

  it.each([
    ['wrong length', 'AAAA', LocalDatabaseKeyUnavailableException],
    ['not Base64', '***', Error],
  ])('refuses a stored key that is %s and leaves the history alone', async (_, stored, kind) => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, [msg(1)], REMOTE);
    const before = await rawRows();
    await restart(dataDir);
    await platformFacilities.secureStore.write(KEY_ENTRY, stored);
    const failure = await database().database.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    if (kind === Error) expect(failure).not.toBeInstanceOf(LocalDatabaseKeyUnavailableException);
    await restart(dataDir);
    await platformFacilities.secureStore.delete(KEY_ENTRY);
    await client?.close();
    const plain = await createNodeSqlFactory(dataDir).open('ride_messages.db');
    expect(await plain.query('SELECT * FROM messages ORDER BY id')).toEqual(before);
    await plain.close();
  });

  it('gives an empty database without a key a new key', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().database;
    const first = await platformFacilities.secureStore.read(KEY_ENTRY);
    await restart(dataDir);
    await platformFacilities.secureStore.delete(KEY_ENTRY);
    expect(await database().loadMessages(LOCAL, REMOTE)).toEqual([]);
    const second = await platformFacilities.secureStore.read(KEY_ENTRY);
    expect(second).toHaveLength(44);
    expect(second).not.toBe(first);
  });
});

describe('watermarks', () => {
  beforeEach(() => start());

  it.each([
    ['an empty list keeps it', [], 50],
    ['local ids only keep it', [msg(-5), msg(-9)], 50],
    ['an equal server id keeps it', [msg(-5), msg(50)], 50],
    ['a greater server id clears it', [msg(49), msg(51)], null],
  ])('saveMessages: %s', async (_, messages, expected) => {
    await database().deleteConversation(LOCAL, REMOTE, { serverCursor: 50 });
    await database().saveMessages(LOCAL, messages, REMOTE);
    expect(await database().deletedThroughMessageId(LOCAL, REMOTE)).toBe(expected);
    expect(json(await database().loadMessages(LOCAL, REMOTE))).toEqual(
      json([...messages].sort((a, b) => a.id - b.id)),
    );
  });

  it('never moves a watermark back: earlier 120, local maximum 100, cursor 90 give 120', async () => {
    await database().deleteConversation(LOCAL, REMOTE, { serverCursor: 120 });
    await database().saveMessages(LOCAL, [msg(100), msg(-3)], REMOTE);
    clock.set(T0 + 5000);
    await database().deleteConversation(LOCAL, REMOTE, { serverCursor: 90 });
    expect(await database().deletedThroughMessageId(LOCAL, REMOTE)).toBe(120);
    const db = await database().database;
    expect(await db.query('SELECT * FROM conversation_deletions')).toEqual([
      {
        local_device_id: LOCAL,
        remote_device_id: REMOTE,
        deleted_through_message_id: 120,
        deleted_at: T0 + 5000,
      },
    ]);
    expect(await rawRows()).toEqual([]);
  });

  it('records 0 for local messages only and no cursor, and removes the legacy entry', async () => {
    await database().saveMessages(LOCAL, [msg(-3)], REMOTE);
    await client!.legacyCache.saveMessages(LOCAL, [msg(1)], REMOTE);
    await database().deleteConversation(LOCAL, REMOTE);
    expect(await database().deletedThroughMessageId(LOCAL, REMOTE)).toBe(0);
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).toBeNull();
    await database().clearConversationDeletion(LOCAL, REMOTE);
    expect(await database().deletedThroughMessageId(LOCAL, REMOTE)).toBeNull();
  });
});

describe('loading', () => {
  beforeEach(() => start());
  const localPathText = JSON.stringify({ type: 'image', local_path: '/tmp/a.jpg', url: '  ' });
  const upload = msg(-77, { senderId: LOCAL, receiverId: REMOTE, text: localPathText });

  it('keeps an orphaned upload only while it is active', async () => {
    await database().saveMessages(LOCAL, [msg(1), upload], REMOTE);
    const active = await database().loadMessages(LOCAL, REMOTE, {
      activePendingMessageIds: new Set([-77]),
    });
    expect(active.map((m) => m.id)).toEqual([-77, 1]);
    expect((await database().loadMessages(LOCAL, REMOTE)).map((m) => m.id)).toEqual([1]);
    expect((await rawRows()).map((r) => r.id)).toEqual([1]);
  });

  it('keeps a received message that carries a local path', async () => {
    const received = msg(-78, { text: localPathText });
    await database().saveMessages(LOCAL, [msg(1), received], REMOTE);
    expect((await database().loadMessages(LOCAL, REMOTE)).map((m) => m.id)).toEqual([-78, 1]);
    expect((await rawRows()).map((r) => r.id)).toEqual([-78, 1]);
  });

  it('reads a NULL created_at as now and keeps the row decryptable', async () => {
    const row = messageRow(LOCAL, msg(3), REMOTE);
    const encrypted = await database().rowCrypto.encryptRow({ ...row, created_at: null });
    const db = await database().database;
    await db.execute(
      `INSERT INTO messages (${Object.keys(encrypted).join(', ')}) VALUES (${Object.keys(encrypted)
        .map(() => '?')
        .join(', ')})`,
      Object.values(encrypted),
    );
    clock.set(T0 + 999);
    const [loaded] = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.text).toBe('tekst 3');
    expect(loaded.createdAt).toBe(T0 + 999);
    // Saving the loaded message writes its new time, as a full rewrite would.
    await database().saveMessages(LOCAL, [loaded], REMOTE);
    expect((await rawRows())[0].created_at).toBe(T0 + 999);
  });

  it('returns pending text messages of every conversation, oldest first', async () => {
    await database().saveMessages(
      LOCAL,
      [
        outgoing(-1, '7-1', 'failed', T0 + 30),
        outgoing(5, '7-5', 'sent', T0 + 1),
        msg(6),
        outgoing(-2, '7-2', 'sending', T0 + 10),
      ],
      REMOTE,
    );
    await database().saveMessages(LOCAL, [outgoing(-3, '7-3', 'waitingForNetwork', T0 + 20)], 99);
    await database().saveMessages(8, [outgoing(-4, '8-4', 'sending', T0)], REMOTE);
    const pending = await database().loadPendingTextMessages(LOCAL);
    expect(pending.map((m) => [m.clientMessageId, m.sendStatus, m.encryptedPayload])).toEqual([
      ['7-2', 'sending', 'env'],
      ['7-3', 'waitingForNetwork', 'env'],
      ['7-1', 'failed', 'env'],
    ]);
  });
});

describe('updatePendingTextMessage', () => {
  beforeEach(() => start());

  it.each([
    ['a row under another client message id', '7-other'],
    ['the server copy without a client message id', null],
  ])('removes %s that holds the server id, then assigns it', async (_, otherClientId) => {
    const copy = msg(500, { senderId: LOCAL, receiverId: REMOTE, clientMessageId: otherClientId });
    await database().saveMessages(LOCAL, [outgoing(-9, '7-9', 'sending', T0), copy, msg(3)], REMOTE);
    await database().updatePendingTextMessage('7-9', LOCAL, REMOTE, 'sent', { serverMessageId: 500 });
    const loaded = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.map((m) => [m.id, m.clientMessageId, m.sendStatus, m.encryptedPayload])).toEqual([
      [3, null, 'sent', null],
      [500, '7-9', 'sent', 'env'],
    ]);
  });

  it('changes only the status without a server id, in this conversation only', async () => {
    await database().saveMessages(LOCAL, [outgoing(-9, '7-9', 'sending', T0)], REMOTE);
    await database().saveMessages(LOCAL, [outgoing(-8, '7-9', 'sending', T0)], 99);
    await database().updatePendingTextMessage('7-9', LOCAL, REMOTE, 'failed');
    expect((await rawRows()).map((r) => [r.id, r.send_status])).toEqual([
      [-9, 'failed'],
      [-8, 'sending'],
    ]);
  });
});

describe('local history encryption', () => {
  beforeEach(() => start());

  it.each([
    ['into another row with another created_at', 'text', 2],
    ['into the reply preview of its own row', 'reply_preview', 1],
  ])('refuses a value copied %s', async (_, column, targetId) => {
    await database().saveMessages(LOCAL, [msg(1), msg(2)], REMOTE);
    const db = await database().database;
    const [source] = await rawRows('id = ?', [1]);
    await db.execute(`UPDATE messages SET ${column} = ? WHERE id = ?`, [source.text, targetId]);
    const failure = await database()
      .loadMessages(LOCAL, REMOTE)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocalDatabaseDecryptionException);
    expect(String(failure)).toBe('LocalDatabaseDecryptionException: local message authentication failed.');
  });

  it('refuses fewer than 28 bytes and decrypts exactly 28 to the empty text', async () => {
    await database().database;
    const crypto = client!.localDatabaseCrypto;
    const empty = await crypto.encrypt('', 'ctx');
    expect(empty.length - LOCAL_VALUE_PREFIX.length).toBe(40); // 28 bytes in Base64url with padding
    expect(await crypto.decrypt(empty, 'ctx')).toBe('');
    const short = LOCAL_VALUE_PREFIX + Buffer.alloc(27).toString('base64url');
    const at = LOCAL_VALUE_PREFIX.length + 20;
    const tampered = empty.slice(0, at) + (empty[at] === 'A' ? 'B' : 'A') + empty.slice(at + 1);
    for (const bad of [short, `${LOCAL_VALUE_PREFIX}!!!`, tampered]) {
      await expect(crypto.decrypt(bad, 'ctx')).rejects.toBeInstanceOf(LocalDatabaseDecryptionException);
    }
    await expect(crypto.decrypt(empty, 'other')).rejects.toBeInstanceOf(LocalDatabaseDecryptionException);
    expect(await crypto.decrypt('plain', 'ctx')).toBe('plain');
  });

  it('binds a value to its row context and leaves NULLs and flagged rows alone', async () => {
    await database().database;
    const rowCrypto = database().rowCrypto;
    const row = messageRow(LOCAL, msg(1, { createdAt: 5 }), REMOTE);
    expect(rowCrypto._context(row, 'text')).toBe('ride-local-db-v1|7|42|42|7|5|text');
    expect(rowCrypto._context({ ...row, created_at: null }, 'reply_preview')).toBe(
      'ride-local-db-v1|7|42|42|7|null|reply_preview',
    );
    const encrypted = await rowCrypto.encryptRow(row);
    expect(row.sensitive_encrypted).toBe(0);
    expect([encrypted.reply_preview, encrypted.encrypted_payload, encrypted.sensitive_encrypted]).toEqual([
      null,
      null,
      1,
    ]);
    expect(await rowCrypto.encryptRow(encrypted)).toEqual(encrypted);
    expect(await rowCrypto.decryptRow(row)).toEqual(row);
    expect(await rowCrypto.decryptRow(encrypted)).toEqual(row);
    expect(rowCrypto).toBeInstanceOf(LocalMessageRowCrypto);
  });
});

describe('the sensitive-column migration', () => {
  const plainRows = (count: number) =>
    sampleLegacyRows(count).map((r, i) => ({ ...r, reply_preview: i % 3 === 0 ? `odgovor ${i}` : null }));

  it('encrypts 1,000 plain rows in one transaction; a second open only loads the key', async () => {
    const dataDir = tempDir();
    buildLegacyDatabase(dataDir, 4, plainRows(1000));
    await start({ dataDir });
    await database().database;
    const writes = recorder.writes();
    expect(writes.filter((sql) => sql.startsWith('UPDATE messages SET text'))).toHaveLength(1000);
    const table = await decryptedTable();
    expect(table).toHaveLength(1000);
    expect(table[3].reply_preview).toBe('odgovor 3');
    expect(table[999].text).toBe('poruka 1000');
    const db = await database().database;
    expect(await db.query('SELECT * FROM local_storage_metadata')).toEqual([
      { key: 'sensitive_columns_encryption_v1', value: 'complete' },
    ]);
    await restart(dataDir);
    await database().database;
    expect(recorder.writes()).toEqual([]);
  });

  it('rolls everything back when one row fails verification', async () => {
    const dataDir = tempDir();
    buildLegacyDatabase(dataDir, 4, plainRows(50));
    await start({ dataDir });
    const original = LocalMessageRowCrypto.prototype.decryptRow;
    const spy = jest.spyOn(LocalMessageRowCrypto.prototype, 'decryptRow').mockImplementation(async function (
      this: LocalMessageRowCrypto,
      row,
    ) {
      const plain = await original.call(this, row);
      return row.id === 40 ? { ...plain, text: 'changed' } : plain;
    });
    await expect(database().database).rejects.toThrow('Local message encryption verification failed.');
    spy.mockRestore();
    const db = await createNodeSqlFactory(dataDir).open('ride_messages.db');
    expect(await db.query('SELECT COUNT(*) AS n FROM messages WHERE sensitive_encrypted = 0')).toEqual([
      { n: 50 },
    ]);
    expect(await db.query('SELECT * FROM local_storage_metadata')).toEqual([]);
    await db.close();
    await database().database;
    expect(await decryptedTable()).toHaveLength(50);
  });

  it('finishes a migration that a crash left "migrating", with some rows already encrypted', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, [msg(900)], REMOTE);
    const db = await database().database;
    await db.execute("UPDATE local_storage_metadata SET value = 'migrating'");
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
    await restart(dataDir);
    await platformFacilities.preferences.setString(
      'chat_cache_7_42',
      entry([
        outgoing(-6, 'c1', 'failed', T0 + 1),
        msg(8, { text: 'staro', createdAt: T0 + 40 }),
        msg(3, { createdAt: T0 + 40 }),
        msg(-2, { createdAt: T0 + 40 }),
      ]),
    );
    const loaded = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.map((m) => [m.id, m.text, m.sendStatus])).toEqual([
      [-5, 'tekst -5', 'sending'],
      [-2, 'tekst -2', 'sent'],
      [3, 'tekst 3', 'sent'],
      [8, 'iz baze', 'sent'],
    ]);
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('removes an empty legacy array without writing a row', async () => {
    await start();
    await platformFacilities.preferences.setString('chat_cache_7_42', '[]');
    await database().database;
    expect(recorder.writes().filter((sql) => /messages/.test(sql) && !/CREATE|ALTER/.test(sql))).toEqual([]);
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('with no local device id migrates and removes nothing', async () => {
    await start({ localId: null });
    await platformFacilities.preferences.setString('chat_cache_7_42', entry([msg(1)]));
    expect(await database().loadMessages(LOCAL, REMOTE)).toEqual([]);
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).not.toBeNull();
  });

  it.each([
    ['a legacy copy with a client message id beside the stored server copy', [msg(4, { text: 'iz baze' })]],
    ['two legacy identities of one id', []],
  ])('keeps one row per id for %s, and opens', async (_, storedFirst) => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, storedFirst, REMOTE);
    await restart(dataDir);
    await platformFacilities.preferences.setString(
      'chat_cache_7_42',
      entry([msg(4, { clientMessageId: 'a', text: 'iz keša' }), msg(4)]),
    );
    const loaded = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.map((m) => m.id)).toEqual([4]);
    // The database's copy wins; between two legacy copies the later one, as a later insert would.
    expect(loaded[0].text).toBe(storedFirst.length > 0 ? 'iz baze' : 'tekst 4');
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('keeps the entry of a migration that cannot verify, opens without it and tries again at the next open', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    const secureStore = platformFacilities.secureStore;
    await platformFacilities.preferences.setString('chat_cache_7_42', entry([msg(2), msg(3)]));
    await client?.close();
    // Rows written now do not decrypt back, as on a device whose cipher misbehaves.
    const real = new NodeCrypto();
    const crypto: Crypto = {
      randomBytes: (length) => real.randomBytes(length),
      aesGcmEncrypt: (...args) => real.aesGcmEncrypt(...args),
      aesGcmSeal: (...args) => real.aesGcmSeal(...args),
      aesGcmDecrypt: () => Promise.reject(new CipherAuthenticationError()),
    };
    client = createNodeClient({ dataDir, clock, overrides: { secureStore, crypto } });
    platformFacilities = client.platform;
    await expect(database().database).resolves.toBeDefined();
    expect(await rawRows()).toEqual([]);
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).not.toBeNull();
    await restart(dataDir);
    expect((await database().loadMessages(LOCAL, REMOTE)).map((m) => m.id)).toEqual([2, 3]);
    expect(await platformFacilities.preferences.getString('chat_cache_7_42')).toBeNull();
  });

  it('skips unreadable entries and entries of other devices, leaving them in place', async () => {
    await start();
    await platformFacilities.preferences.setString('chat_cache_7_11', 'not json');
    await platformFacilities.preferences.setString('chat_cache_5_6', entry([msg(1)]));
    await platformFacilities.preferences.setString('chat_cache_7_9', entry([msg(2)]));
    await database().database;
    expect(await platformFacilities.preferences.getKeys()).toEqual(
      expect.arrayContaining(['chat_cache_7_11', 'chat_cache_5_6']),
    );
    expect((await database().loadMessages(LOCAL, 9)).map((m) => m.id)).toEqual([2]);
  });
});

describe('writes as changes', () => {
  beforeEach(() => start());
  const summary = async () => (await database().loadConversationSummaries(LOCAL))[0];
  const ids = async () => (await database().loadMessages(LOCAL, REMOTE)).map((m) => m.id);

  it('puts and removes rows in one transaction, many rows to a statement, with the summary', async () => {
    const batch = Array.from({ length: 1200 }, (_, i) => msg(i + 1));
    const transactions = jest.spyOn(await database().database, 'transaction');
    const before = recorder.record.statements.length;
    await database().writeMessages(LOCAL, REMOTE, { put: batch });
    const statements = recorder.record.statements.slice(before);
    expect(statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO messages'))).toHaveLength(3);
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await summary()).toMatchObject({ remoteDeviceId: REMOTE, unreadCount: 1200 });
    expect((await summary()).lastMessage?.id).toBe(1200);

    await database().writeMessages(LOCAL, REMOTE, { remove: [1200, 1199], put: [msg(5, { isRead: true })] });
    expect((await ids()).slice(-2)).toEqual([1197, 1198]);
    expect(await summary()).toMatchObject({ unreadCount: 1197, lastMessageAt: T0 + 1198 });
  });

  it('takes the newest message in display order: an unsent one after every server message', async () => {
    await database().writeMessages(LOCAL, REMOTE, {
      put: [msg(3), outgoing(-9, '7-9', 'failed', T0 + 5), outgoing(-8, '7-8', 'waitingForNetwork', T0 + 5)],
    });
    // Written in the same millisecond: the larger microsecond count (-9) is the later one.
    expect((await summary()).lastMessage?.clientMessageId).toBe('7-9');
    await database().writeMessages(LOCAL, REMOTE, { remove: [-9, -8] });
    expect((await summary()).lastMessage?.id).toBe(3);
    await database().writeMessages(LOCAL, REMOTE, { remove: [3] });
    expect(await summary()).toMatchObject({ lastMessage: null, lastMessageAt: null, unreadCount: 0 });
  });

  it('moves the fetch cursor only forward and only when a write says so', async () => {
    await database().writeMessages(LOCAL, REMOTE, { put: [msg(10)], syncedThrough: 10 });
    await database().writeMessages(LOCAL, REMOTE, { put: [msg(30)] });
    expect(await database().fetchCursor(LOCAL, REMOTE)).toBe(10);
    await database().writeMessages(LOCAL, REMOTE, { put: [], syncedThrough: 4 });
    expect(await database().fetchCursor(LOCAL, REMOTE)).toBe(10);
    await database().deleteConversation(LOCAL, REMOTE, { serverCursor: 50 });
    expect(await database().fetchCursor(LOCAL, REMOTE)).toBe(50);
    // A new message clears the watermark; what it covered is still not fetched again.
    await database().writeMessages(LOCAL, REMOTE, { put: [msg(51)] });
    expect(await database().deletedThroughMessageId(LOCAL, REMOTE)).toBeNull();
    expect(await database().fetchCursor(LOCAL, REMOTE)).toBe(50);
  });

  it('changes by condition keep the summary', async () => {
    await database().writeMessages(LOCAL, REMOTE, {
      put: [msg(1), msg(2), outgoing(3, '7-3', 'sent', T0 + 3), outgoing(-4, '7-4', 'sending', T0 + 4)],
    });
    await database().markMessagesRead(LOCAL, REMOTE, REMOTE);
    await database().resetInterruptedSends(LOCAL, REMOTE);
    await database().clearPendingEnvelopes(LOCAL, REMOTE);
    const loaded = await database().loadMessages(LOCAL, REMOTE);
    expect(loaded.map((m) => [m.id, m.isRead, m.sendStatus, m.encryptedPayload])).toEqual([
      [-4, false, 'waitingForNetwork', null],
      [1, true, 'sent', null],
      [2, true, 'sent', null],
      [3, false, 'sent', 'env'],
    ]);
    expect((await summary()).unreadCount).toBe(0);
  });
});

describe('pages', () => {
  beforeAll(async () => {
    await start();
    await database().writeMessages(LOCAL, REMOTE, {
      put: [
        ...Array.from({ length: 10 }, (_, i) => msg((i + 1) * 10)),
        outgoing(-2, '7-2', 'failed', T0 + 500),
        outgoing(-1, '7-1', 'waitingForNetwork', T0 + 400),
      ],
    });
    await database().writeMessages(LOCAL, 99, { put: [msg(7)] });
  });
  const idsOf = (page: { messages: CachedMessage[] }) => page.messages.map((m) => m.id);

  it('opens with the newest server messages and the unsent ones after them, as written', async () => {
    const page = await database().loadNewestPage(LOCAL, REMOTE, 3);
    expect([idsOf(page), page.hasOlder, page.reachesEnd]).toEqual([[80, 90, 100, -1, -2], true, true]);
    const all = await database().loadNewestPage(LOCAL, REMOTE, 10);
    expect(all.hasOlder).toBe(false);
  });

  it.each([
    ['before 40', () => database().loadPageBefore(LOCAL, REMOTE, 40, 2), [20, 30], true, false],
    ['before 30', () => database().loadPageBefore(LOCAL, REMOTE, 30, 2), [10, 20], false, false],
    ['after 60', () => database().loadPageAfter(LOCAL, REMOTE, 60, 2), [70, 80], false, false],
    ['after 80', () => database().loadPageAfter(LOCAL, REMOTE, 80, 2), [90, 100, -1, -2], false, true],
    ['around 50', () => database().loadPageAround(LOCAL, REMOTE, 50, 4), [40, 50, 60, 70], true, false],
  ])('%s', async (_, load, expected, hasOlder, reachesEnd) => {
    const page = await load();
    expect([idsOf(page), page.hasOlder, page.reachesEnd]).toEqual([expected, hasOlder, reachesEnd]);
  });

  it('finds messages by id and by client message id, in their conversation only', async () => {
    expect(idsOf({ messages: await database().loadMessagesByIds(LOCAL, REMOTE, [7, 30, 90]) })).toEqual([
      30, 90,
    ]);
    expect((await database().loadByClientMessageIds(LOCAL, REMOTE, ['7-2'])).map((m) => m.id)).toEqual([-2]);
    expect([...(await database().heldServerIds(LOCAL, REMOTE, [7, 10, 11]))]).toEqual([10]);
    const pending = await database().loadPendingTextMessages(LOCAL, { remoteDeviceId: REMOTE });
    expect(pending.map((m) => m.id)).toEqual([-1, -2]);
  });
});
