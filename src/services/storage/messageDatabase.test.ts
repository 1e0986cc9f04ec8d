import { CachedMessage } from '../../models/cachedMessage';
import { createNodeSqlFactory } from '../../platform/node/nodeSqlDatabase';
import {
  json,
  KEY_ENTRY,
  LOCAL,
  messageDatabaseKit,
  msg,
  outgoing,
  REMOTE,
  T0,
  tempDir,
} from '../../../test/support/messageDatabaseKit';
import { LocalDatabaseKeyUnavailableException } from './localDatabaseCrypto';
import { postWaiting } from '../search/searchIndexTables';
import { messageRow } from './messageRowCodec';

const kit = messageDatabaseKit();
const { start, restart, database, rawRows } = kit;

describe('opening', () => {
  it('opens once for two concurrent first callers', async () => {
    await start();
    const [a, b] = await Promise.all([database().database, database().database]);
    expect(a).toBe(b);
    expect(kit.recorder.record.opens).toBe(1);
  });

  it('fails every waiter of a failed open, and the next call tries again', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().saveMessages(LOCAL, [msg(1)], REMOTE);
    const key = await kit.platform.secureStore.read(KEY_ENTRY);
    await restart(dataDir);
    await kit.platform.secureStore.delete(KEY_ENTRY);
    const results = await Promise.allSettled([database().database, database().loadMessages(LOCAL, REMOTE)]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(LocalDatabaseKeyUnavailableException);
    }
    expect(kit.recorder.record.opens).toBe(1);
    await expect(database().database).rejects.toThrow(
      'LocalDatabaseKeyUnavailableException: encrypted local history exists but its secure-storage key is unavailable.',
    );
    expect(kit.recorder.record.opens).toBe(2);
    await kit.platform.secureStore.write(KEY_ENTRY, key!);
    expect(json(await database().loadMessages(LOCAL, REMOTE))).toEqual(json([msg(1)]));
    expect(kit.recorder.record.opens).toBe(3);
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
    await kit.platform.secureStore.write(KEY_ENTRY, stored);
    const failure = await database().database.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    if (kind === Error) expect(failure).not.toBeInstanceOf(LocalDatabaseKeyUnavailableException);
    await restart(dataDir);
    await kit.platform.secureStore.delete(KEY_ENTRY);
    await kit.client?.close();
    const plain = await createNodeSqlFactory(dataDir).open('ride_messages.db');
    expect(await plain.query('SELECT * FROM messages ORDER BY id')).toEqual(before);
    await plain.close();
  });

  it('gives an empty database without a key a new key', async () => {
    const dataDir = tempDir();
    await start({ dataDir });
    await database().database;
    const first = await kit.platform.secureStore.read(KEY_ENTRY);
    await restart(dataDir);
    await kit.platform.secureStore.delete(KEY_ENTRY);
    expect(await database().loadMessages(LOCAL, REMOTE)).toEqual([]);
    const second = await kit.platform.secureStore.read(KEY_ENTRY);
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
    kit.clock.set(T0 + 5000);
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
    await kit.client!.legacyCache.saveMessages(LOCAL, [msg(1)], REMOTE);
    await database().deleteConversation(LOCAL, REMOTE);
    expect(await database().deletedThroughMessageId(LOCAL, REMOTE)).toBe(0);
    expect(await kit.platform.preferences.getString('chat_cache_7_42')).toBeNull();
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
    kit.clock.set(T0 + 999);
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

describe('writes as changes', () => {
  beforeEach(() => start());
  const summary = async () => (await database().loadConversationSummaries(LOCAL))[0];
  const ids = async () => (await database().loadMessages(LOCAL, REMOTE)).map((m) => m.id);

  it('puts and removes rows in one transaction, many rows to a statement, with the summary', async () => {
    const batch = Array.from({ length: 1200 }, (_, i) => msg(i + 1));
    const transactions = jest.spyOn(await database().database, 'transaction');
    const before = kit.recorder.record.statements.length;
    await database().writeMessages(LOCAL, REMOTE, { put: batch });
    const statements = kit.recorder.record.statements.slice(before);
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

it('stores every number of every table as an integer', async () => {
  await start();
  await database().writeMessages(LOCAL, REMOTE, {
    put: [msg(1), msg(2, { isRead: true, replyToMessageId: 1 }), outgoing(-5, 'c-5', 'sending', T0 + 9)],
    syncedThrough: 2,
  });
  await database().updatePendingTextMessage('c-5', LOCAL, REMOTE, 'sent', { serverMessageId: 3 });
  await database().writeMessages(LOCAL, REMOTE + 1, { put: [msg(4, { receiverId: LOCAL })] });
  await database().deleteConversation(LOCAL, REMOTE + 1, { serverCursor: 4 });
  const db = await database().database;
  await db.transaction((tx) => postWaiting(tx, 100));
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  let checked = 0;
  for (const { name } of tables) {
    const columns = await db.query(`SELECT name, type FROM pragma_table_info('${String(name)}')`);
    for (const column of columns.filter(({ type }) => type === 'INTEGER')) {
      const kinds = await db.query(
        `SELECT DISTINCT typeof(${String(column.name)}) AS kind FROM ${String(name)}`,
      );
      for (const { kind } of kinds)
        expect([name, column.name, kind]).toEqual([
          name,
          column.name,
          expect.stringMatching(/^(integer|null)$/),
        ]);
      checked += kinds.length;
    }
  }
  expect(checked).toBeGreaterThan(20);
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

  it('finds the held ids among more ids than one lookup statement takes', async () => {
    const ids = Array.from({ length: 2000 }, (_, index) => 2000 - index);
    const held = await database().heldServerIds(LOCAL, REMOTE, ids);
    expect([...held].sort((a, b) => a - b)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
  });
});
