// The message database of a real Node client for the storage tests: started on a data directory
// (or in memory) with a fake clock and a recording SQL factory, restarted as a new process would
// be, and the raw rows of its table read beside it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeClient } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { CachedMessage } from '../../src/models/cachedMessage';
import type { MessageSendStatus } from '../../src/models/messageSendStatus';
import { FakeClock } from '../../src/platform/fakeClock';
import { createNodeSqlFactory } from '../../src/platform/node/nodeSqlDatabase';
import type { Platform, SqlRow } from '../../src/platform/types';
import { LOCAL_VALUE_PREFIX } from '../../src/services/storage/localDatabaseCrypto';
import type { MessageDatabase } from '../../src/services/storage/messageDatabase';
import { recordingSqlFactory } from '../recordingSql';

export const LOCAL = 7;
export const REMOTE = 42;
export const KEY_ENTRY = 'xkqa_tyalk_nsyuajhk_fya_h8';
export const T0 = Date.UTC(2026, 0, 1);

export const tempDir = () => mkdtempSync(join(tmpdir(), 'msgdb-'));

export function msg(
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

export function outgoing(
  id: number,
  clientMessageId: string,
  sendStatus: MessageSendStatus,
  createdAt: number,
) {
  return msg(id, {
    senderId: LOCAL,
    receiverId: REMOTE,
    clientMessageId,
    sendStatus,
    createdAt,
    encryptedPayload: 'env',
  });
}

export const json = (messages: CachedMessage[]) => messages.map((m) => m.toJson());

export type MessageDatabaseKit = {
  client: RideClient | undefined;
  platform: Platform;
  recorder: ReturnType<typeof recordingSqlFactory>;
  clock: FakeClock;
  start(options?: { dataDir?: string; localId?: number | null }): Promise<void>;
  /** Starts again in the same data directory, as a new process would. */
  restart(dataDir: string): Promise<void>;
  /** The database of the client the test started last. */
  database(): MessageDatabase;
  rawRows(where?: string, args?: number[]): Promise<SqlRow[]>;
  /** The table's content with the sensitive values decrypted; also checks that every row is encrypted. */
  decryptedTable(): Promise<SqlRow[]>;
};

/** A kit for one test file; its last client is closed after the file's tests. */
export function messageDatabaseKit(): MessageDatabaseKit {
  const kit = {} as MessageDatabaseKit;
  Object.assign(kit, {
    client: undefined,
    async start({ dataDir, localId = LOCAL }: { dataDir?: string; localId?: number | null } = {}) {
      await kit.client?.close();
      kit.clock = new FakeClock(T0);
      kit.recorder = recordingSqlFactory(createNodeSqlFactory(dataDir));
      kit.client = createNodeClient({ dataDir, clock: kit.clock, overrides: { sql: kit.recorder.factory } });
      kit.platform = kit.client.platform;
      if (localId !== null) await kit.client.keys.saveLocalDeviceId(localId);
    },
    async restart(dataDir: string) {
      const secure = kit.platform.secureStore;
      await kit.client?.close();
      kit.recorder = recordingSqlFactory(createNodeSqlFactory(dataDir));
      kit.client = createNodeClient({
        dataDir,
        clock: kit.clock,
        overrides: { sql: kit.recorder.factory, secureStore: secure },
      });
      kit.platform = kit.client.platform;
    },
    database: () => kit.client!.database,
    async rawRows(where = '1 = 1', args: number[] = []) {
      const db = await kit.database().database;
      return db.query(`SELECT * FROM messages WHERE ${where} ORDER BY id`, args);
    },
    async decryptedTable() {
      const rows = await kit.rawRows();
      for (const row of rows) {
        expect(row.sensitive_encrypted).toBe(1);
        expect(String(row.text).startsWith(LOCAL_VALUE_PREFIX)).toBe(true);
      }
      return Promise.all(rows.map((row) => kit.database().rowCrypto.decryptRow(row)));
    },
  });
  afterAll(() => kit.client?.close());
  return kit;
}
