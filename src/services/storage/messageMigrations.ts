// The one-time moves of old history into the current form: the sensitive columns encrypted in
// place, and the legacy preference cache moved into the database.
import type { CachedMessage } from '../../models/cachedMessage';
import { PlainError } from '../../models/errors';
import type { SqlDatabase, SqlRow } from '../../platform/types';
import { localHistoryTexts } from '../../strings/en';
import type { LocalDatabaseCrypto } from './localDatabaseCrypto';
import type { LocalMessageCache } from './localMessageCache';
import { SENSITIVE_COLUMNS, type LocalMessageRowCrypto } from './localMessageRowCrypto';
import { CONVERSATION, firstValue, messageIdentity } from './messageRowCodec';
import { applyChanges, prepareChanges, ROW_CRYPTO_CONCURRENCY, type RowEncoders } from './messageWrites';
import { unindexConversation } from '../search/searchIndexTables';
import { mapBounded } from '../../models/boundedConcurrency';

const ENCRYPTION_FLAG_KEY = 'sensitive_columns_encryption_v1';
const MIGRATION_CHUNK = 1000;

/** Encrypts every plain row once, verifying each, all in one transaction. */
export async function migrateSensitiveColumns(
  db: SqlDatabase,
  databaseCrypto: LocalDatabaseCrypto,
  rowCrypto: LocalMessageRowCrypto,
): Promise<void> {
  const flag = firstValue(
    await db.query('SELECT value FROM local_storage_metadata WHERE key = ? LIMIT 1', [ENCRYPTION_FLAG_KEY]),
  );
  // Stops at the first encrypted row, which after the migration is the first row it reads.
  const anyEncrypted = Number(
    firstValue(await db.query('SELECT EXISTS (SELECT 1 FROM messages WHERE sensitive_encrypted = 1)')),
  );
  // A missing key is created only while no encrypted row exists.
  await databaseCrypto.ensureKey(anyEncrypted === 1);
  if (flag === 'complete') return;
  await db.transaction(async (tx) => {
    const setFlag = (value: string) =>
      tx.execute('INSERT OR REPLACE INTO local_storage_metadata (key, value) VALUES (?, ?)', [
        ENCRYPTION_FLAG_KEY,
        value,
      ]);
    await setFlag('migrating');
    const rows = await tx.query('SELECT * FROM messages');
    for (let start = 0; start < rows.length; start += MIGRATION_CHUNK) {
      const checked = await mapBounded(
        rows.slice(start, start + MIGRATION_CHUNK),
        ROW_CRYPTO_CONCURRENCY,
        async (row) => {
          const encrypted = await rowCrypto.encryptRow(row);
          const decrypted = await rowCrypto.decryptRow(encrypted);
          return { row, encrypted, decrypted };
        },
      );
      for (const { row, encrypted, decrypted } of checked) {
        // A row an interrupted writer already encrypted only has to decrypt; it stays as it is.
        if (row.sensitive_encrypted === 1) continue;
        for (const column of SENSITIVE_COLUMNS) {
          if ((decrypted[column] ?? null) !== (row[column] ?? null)) {
            throw new PlainError(localHistoryTexts.encryptionVerificationFailed);
          }
        }
        await tx.execute(
          'UPDATE messages SET text = ?, reply_preview = ?, encrypted_payload = ?, sensitive_encrypted = 1 WHERE id = ?',
          [
            encrypted.text ?? null,
            encrypted.reply_preview ?? null,
            encrypted.encrypted_payload ?? null,
            row.id ?? null,
          ],
        );
      }
    }
    await setFlag('complete');
  });
}

export type LegacyMigration = {
  legacyCache: LocalMessageCache;
  localDeviceId: number | null;
  /** The records of rows, decrypted a few at a time. */
  decodeRows: (rows: readonly SqlRow[]) => Promise<CachedMessage[]>;
} & RowEncoders;

/**
 * Moves the legacy preference history of the local device into the database. A conversation
 * whose written rows do not verify is rolled back and keeps its entry: the database opens
 * without it, and the next open tries again.
 */
export async function migrateLegacyPreferences(db: SqlDatabase, migration: LegacyMigration): Promise<void> {
  const { legacyCache, localDeviceId, decodeRows } = migration;
  if (localDeviceId === null) return;
  for (const conversation of await legacyCache.loadLegacyConversations(localDeviceId)) {
    const args = [localDeviceId, conversation.remoteDeviceId];
    // Rows that cannot be read fail the open, as every read of them would.
    const stored = await decodeRows(await db.query(`SELECT * FROM messages WHERE ${CONVERSATION}`, args));
    const messages = mergedHistory(conversation.messages, stored);
    if (messages.length > 0) {
      try {
        await writeVerified(db, migration, localDeviceId, conversation.remoteDeviceId, messages);
      } catch {
        continue;
      }
    }
    await legacyCache.removeLegacyConversation(conversation.key);
  }
}

/**
 * One message per identity ("client:" id or "server:" id), the database's copy winning, and then
 * one per id: a legacy copy that holds a client message id and the stored server copy without
 * one are the same message, and a row is one id. Ordered by time, then id.
 */
function mergedHistory(legacy: readonly CachedMessage[], stored: readonly CachedMessage[]): CachedMessage[] {
  // Map.set keeps the first position of a key, so a database message replaces its legacy twin in place.
  const byIdentity = new Map<string, CachedMessage>();
  for (const message of legacy) byIdentity.set(messageIdentity(message), message);
  for (const message of stored) byIdentity.set(messageIdentity(message), message);
  const fromDatabase = new Set(stored);
  const byId = new Map<number, CachedMessage>();
  for (const message of byIdentity.values()) {
    const held = byId.get(message.id);
    if (held && fromDatabase.has(held) && !fromDatabase.has(message)) continue;
    byId.set(message.id, message);
  }
  return [...byId.values()].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
}

/** The conversation made exactly the list, read back and decrypted, in one transaction. */
async function writeVerified(
  db: SqlDatabase,
  migration: LegacyMigration,
  localDeviceId: number,
  remoteDeviceId: number,
  messages: readonly CachedMessage[],
): Promise<void> {
  const prepared = await prepareChanges(migration, localDeviceId, remoteDeviceId, {
    put: messages,
  });
  const args = [localDeviceId, remoteDeviceId];
  await db.transaction(async (tx) => {
    await unindexConversation(tx, localDeviceId, remoteDeviceId);
    await tx.execute(`DELETE FROM messages WHERE ${CONVERSATION}`, args);
    await applyChanges(tx, localDeviceId, remoteDeviceId, prepared);
    const written = await tx.query(`SELECT * FROM messages WHERE ${CONVERSATION}`, args);
    await migration.decodeRows(written);
    if (written.length !== messages.length) {
      throw new PlainError(localHistoryTexts.legacyMigrationVerificationFailed);
    }
  });
}
