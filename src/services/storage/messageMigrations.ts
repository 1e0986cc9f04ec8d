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
  const encryptedRows = Number(
    firstValue(await db.query('SELECT COUNT(*) FROM messages WHERE sensitive_encrypted = 1')),
  );
  // A missing key is created only while no encrypted row exists.
  await databaseCrypto.ensureKey(encryptedRows >= 1);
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
      const checked = await Promise.all(
        rows.slice(start, start + MIGRATION_CHUNK).map(async (row) => {
          const encrypted = await rowCrypto.encryptRow(row);
          const decrypted = await rowCrypto.decryptRow(encrypted);
          return { row, encrypted, decrypted };
        }),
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
  decodeRow: (row: SqlRow) => Promise<CachedMessage>;
  /** Makes the conversation's rows exactly the list (the database's own save). */
  replaceConversation: (
    db: SqlDatabase,
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ) => Promise<void>;
};

/** Moves the legacy preference history of the local device into the database. */
export async function migrateLegacyPreferences(db: SqlDatabase, migration: LegacyMigration): Promise<void> {
  const { legacyCache, localDeviceId, decodeRow, replaceConversation } = migration;
  if (localDeviceId === null) return;
  for (const conversation of await legacyCache.loadLegacyConversations(localDeviceId)) {
    const args = [localDeviceId, conversation.remoteDeviceId];
    const stored = await Promise.all(
      (await db.query(`SELECT * FROM messages WHERE ${CONVERSATION}`, args)).map((row) => decodeRow(row)),
    );
    // Map.set keeps the first position of a key, so a database message replaces its legacy twin in place.
    const merged = new Map<string, CachedMessage>();
    for (const message of conversation.messages) merged.set(messageIdentity(message), message);
    for (const message of stored) merged.set(messageIdentity(message), message);
    const messages = [...merged.values()].sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
    if (messages.length > 0) {
      await replaceConversation(db, localDeviceId, messages, conversation.remoteDeviceId);
      const rows = await db.query(`SELECT * FROM messages WHERE ${CONVERSATION}`, args);
      await Promise.all(rows.map((row) => decodeRow(row)));
      if (rows.length !== messages.length) {
        throw new PlainError(localHistoryTexts.legacyMigrationVerificationFailed);
      }
    }
    await legacyCache.removeLegacyConversation(conversation.key);
  }
}
