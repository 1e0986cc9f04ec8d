// The raw paths the scale benchmarks measure the client against: the least work that gives the
// same result, written straight on fetch, node:crypto and better-sqlite3, with no screen, no
// queue and no record objects.
import { x25519 } from '@noble/curves/ed25519.js';
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Base64, Base64Url } from '../../src/models/encoding';
import { LOCAL_ROW_CONTEXT_LABEL } from '../../src/models/protocolConstants';
import { LOCAL_VALUE_PREFIX } from '../../src/services/storage/localDatabaseCrypto';

const LOCAL_KEY_NAME = 'xkqa_tyalk_nsyuajhk_fya_h8';
const TAG_LENGTH = 16;

type ServerMessage = {
  id: number;
  sender_id: number;
  receiver_id: number;
  ciphertext: string;
  is_read: boolean;
  reply_to_message_id: number | null;
  client_message_id: string | null;
};

/** What the raw paths need of the client: its keys and its session, read once beforehand. */
export type RawKeys = {
  localDeviceId: number;
  /** The device's X25519 private key (Base64). */
  privateKey: string;
  /** The local database key (Base64), from the secure store. */
  databaseKey: string;
  token: string;
};

export async function rawKeys(
  client: {
    keys: { getOrCreateKeys(): Promise<{ private_key: string }> };
    platform: { secureStore: { read(key: string): Promise<string | null> } };
    deviceAuth: { ensureSession(deviceId: number): Promise<string> };
  },
  localDeviceId: number,
): Promise<RawKeys> {
  const databaseKey = await client.platform.secureStore.read(LOCAL_KEY_NAME);
  if (!databaseKey) throw new Error('the client has no local database key yet');
  return {
    localDeviceId,
    privateKey: (await client.keys.getOrCreateKeys()).private_key,
    databaseKey,
    token: await client.deviceAuth.ensureSession(localDeviceId),
  };
}

function openEnvelope(sharedKey: Uint8Array, envelope: string): string {
  const { nonce, data, mac } = JSON.parse(envelope) as { nonce: string; data: string; mac: string };
  const decipher = createDecipheriv('aes-256-gcm', sharedKey, Base64.decode(nonce), {
    authTagLength: TAG_LENGTH,
  });
  decipher.setAuthTag(Base64.decode(mac));
  return Buffer.concat([decipher.update(Base64.decode(data)), decipher.final()]).toString('utf8');
}

function sealColumn(key: Uint8Array, value: string, context: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const sealed = Buffer.concat([nonce, cipher.update(value, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return LOCAL_VALUE_PREFIX + Base64Url.encode(sealed);
}

function openColumn(key: Uint8Array, value: string, context: string): string {
  const bytes = Base64Url.decode(value.slice(LOCAL_VALUE_PREFIX.length));
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12), { authTagLength: TAG_LENGTH });
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_LENGTH));
  return Buffer.concat([
    decipher.update(bytes.subarray(12, bytes.length - TAG_LENGTH)),
    decipher.final(),
  ]).toString('utf8');
}

const textContext = (local: number, remote: number, sender: number, receiver: number, createdAt: number) =>
  `${LOCAL_ROW_CONTEXT_LABEL}${local}|${remote}|${sender}|${receiver}|${createdAt}|text`;

/**
 * Fetches the given pages, opens every envelope and writes each page's rows, their text sealed as
 * the client seals it, in one transaction into a new database of the same table. Answers the
 * number of rows written.
 */
export async function rawCatchUp(
  pageUrls: readonly string[],
  keys: RawKeys,
  remote: { deviceId: number; publicKey: string },
  schema: readonly string[],
  file: string,
): Promise<number> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const statement of schema) db.exec(statement);
  const insert = db.prepare(
    `INSERT OR REPLACE INTO messages (id, local_device_id, remote_device_id, sender_id, receiver_id, text,
       is_read, created_at, reply_to_message_id, client_message_id, send_status, sensitive_encrypted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'sent', 1)`,
  );
  const sharedKey = x25519.getSharedSecret(Base64.decode(keys.privateKey), Base64.decode(remote.publicKey));
  const databaseKey = Base64.decode(keys.databaseKey);
  const local = keys.localDeviceId;
  let written = 0;
  const now = Date.now();
  for (const url of pageUrls) {
    const response = await fetch(url, { headers: { Authorization: `Bearer ${keys.token}` } });
    const page = (await response.json()) as ServerMessage[];
    const rows = page.map((message) => {
      const text = openEnvelope(sharedKey, message.ciphertext);
      const context = textContext(local, remote.deviceId, message.sender_id, message.receiver_id, now);
      return [
        message.id,
        local,
        remote.deviceId,
        message.sender_id,
        message.receiver_id,
        sealColumn(databaseKey, text, context),
        message.is_read ? 1 : 0,
        now,
        message.reply_to_message_id,
        message.client_message_id,
      ];
    });
    db.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    written += rows.length;
  }
  db.close();
  return written;
}

/**
 * The home screen's rows the raw way: the server's contact summaries, and from the database the
 * newest row of every conversation with its text opened. Answers the number of rows read.
 */
export async function rawSummaries(
  apiUrl: string,
  accountCode: string,
  keys: RawKeys,
  databaseFile: string,
): Promise<number> {
  const response = await fetch(`${apiUrl}/contacts/${encodeURIComponent(accountCode)}/summary`, {
    headers: { Authorization: `Bearer ${keys.token}` },
  });
  const summaries = (await response.json()) as unknown[];
  const db = new Database(databaseFile, { readonly: true });
  const rows = db
    .prepare(
      `SELECT * FROM messages WHERE id IN
         (SELECT MAX(id) FROM messages WHERE local_device_id = ? GROUP BY remote_device_id)`,
    )
    .all(keys.localDeviceId) as Record<string, number | string>[];
  const databaseKey = Base64.decode(keys.databaseKey);
  for (const row of rows) {
    openColumn(
      databaseKey,
      String(row.text),
      textContext(
        Number(row.local_device_id),
        Number(row.remote_device_id),
        Number(row.sender_id),
        Number(row.receiver_id),
        Number(row.created_at),
      ),
    );
  }
  db.close();
  if (!Array.isArray(summaries) || rows.length === 0) throw new Error('the raw summary read nothing');
  return rows.length;
}
