// Replays and bounces. The envelope binds neither the message id nor the direction, so the
// server could send an old ciphertext again under a new id, or this device's own message back as
// the contact's (both directions open with the same key). An honest sender never repeats a
// random nonce: a nonce seen once in a conversation, in either direction, belongs to one message.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { ChatMessage } from '../../models/chatMessage';
import { Base64 } from '../../models/encoding';
import { parseEnvelope, type SealedEnvelope } from '../../models/envelope';
import type { SqlDatabase, SqlExecutor } from '../../platform/types';
import type { LocalDatabaseCrypto } from '../storage/localDatabaseCrypto';
import { conversationRowsIn } from '../storage/messageRowCodec';

/** The purpose the key of the nonce tags is derived for from the local database key. */
export const SEEN_NONCE_KEY_PURPOSE = 'ride-seen-nonces-v1';
/** Bytes of the HMAC kept per nonce: enough that two nonces never share a tag. */
const TAG_BYTES = 16;
const NONCE_BYTES = 12;
/** Nonces recorded in one statement: four values each, under the same limit. */
const RECORD_CHUNK = 200;

/** Written for an own envelope until the server's copy of its message names the id. */
const OWN_UNCONFIRMED = 0;

export type ReplayGuardDependencies = {
  /** The open message database, which holds the table `seen_nonces`. */
  database: () => Promise<SqlDatabase>;
  crypto: Pick<LocalDatabaseCrypto, 'deriveKey'>;
};

type KeyedMac = ReturnType<typeof hmac.create>;

/**
 * The HMAC keyed once, and a state and an output written over for each tag: a copy per tag would
 * allocate a new HMAC with its two hashes for every nonce of a catch-up.
 */
class NonceTagger {
  private readonly scratch: KeyedMac;
  private readonly digest = new Uint8Array(sha256.outputLen);

  constructor(private readonly keyed: KeyedMac) {
    this.scratch = keyed.clone();
  }

  tagOf(nonce: Uint8Array): string {
    this.keyed._cloneInto(this.scratch).update(nonce).digestInto(this.digest);
    return Base64.encode(this.digest.subarray(0, TAG_BYTES));
  }
}

/** A server message with its envelope read once, for the guard and then the decryption. */
export type SealedMessage = { message: ChatMessage; envelope: SealedEnvelope | null };

export const sealedMessage = (message: ChatMessage): SealedMessage => ({
  message,
  envelope: parseEnvelope(message.ciphertext),
});

/** The 12 nonce bytes of an envelope, or none for text that is no envelope. */
function nonceOf(envelope: SealedEnvelope | null): Uint8Array | null {
  return envelope?.nonce.length === NONCE_BYTES ? envelope.nonce : null;
}

/**
 * The nonces of a conversation's envelopes, kept as keyed hashes (HMAC-SHA256 under a key derived
 * from the local database key, cut to 16 bytes), never as the nonces themselves, each with the
 * server id of the one message it belongs to.
 */
export class ReplayGuard {
  private keyed: Promise<NonceTagger> | null = null;

  constructor(private readonly dependencies: ReplayGuardDependencies) {}

  /**
   * The server's messages of one conversation that are neither a replay nor a bounce, in their
   * order, with their nonces recorded. A message is dropped when its nonce belongs to another
   * message; the same message again (the fetch and the socket both bring it) passes, and so does
   * the server's copy of an own envelope, which then names its message. Text that is no envelope
   * is let through: it opens to nothing.
   */
  async admit(
    localDeviceId: number,
    remoteDeviceId: number,
    messages: readonly ChatMessage[],
  ): Promise<ChatMessage[]> {
    const admitted = await this.admitSealed(localDeviceId, remoteDeviceId, messages.map(sealedMessage));
    return admitted.map((entry) => entry.message);
  }

  /** `admit` of messages whose envelopes are read already. */
  async admitSealed(
    localDeviceId: number,
    remoteDeviceId: number,
    entries: readonly SealedMessage[],
  ): Promise<SealedMessage[]> {
    if (entries.length === 0) return [];
    // Opened first: the open makes the local database key the tags' key is derived from.
    const db = await this.dependencies.database();
    const tagger = await this.tagger();
    const tagged = entries.map((entry) => {
      const nonce = nonceOf(entry.envelope);
      return { entry, tag: nonce === null ? null : tagger.tagOf(nonce) };
    });
    return db.transaction(async (tx) => {
      const tags = tagged.flatMap(({ tag }) => (tag === null ? [] : [tag]));
      const owners = await this.owners(tx, localDeviceId, remoteDeviceId, tags);
      const admitted: SealedMessage[] = [];
      const recorded = new Map<string, number>();
      for (const { entry, tag } of tagged) {
        const { message } = entry;
        if (tag === null) {
          admitted.push(entry);
          continue;
        }
        const owner = owners.get(tag);
        const echo = owner === OWN_UNCONFIRMED && message.senderId === localDeviceId;
        if (owner !== undefined && owner !== message.id && !echo) continue;
        if (owner !== message.id) recorded.set(tag, message.id);
        owners.set(tag, message.id);
        admitted.push(entry);
      }
      await this.own(tx, localDeviceId, remoteDeviceId, recorded);
      return admitted;
    });
  }

  /**
   * Records the nonce of an envelope this device made for the contact, before it is sent: the
   * server's copy of the message will confirm it, and nothing else may ever carry it.
   */
  async recordOwn(localDeviceId: number, remoteDeviceId: number, envelope: string): Promise<void> {
    const nonce = nonceOf(parseEnvelope(envelope));
    if (nonce === null) return;
    const db = await this.dependencies.database();
    const tag = (await this.tagger()).tagOf(nonce);
    await db.execute(
      `INSERT OR IGNORE INTO seen_nonces (local_device_id, remote_device_id, nonce_tag, message_id) VALUES (?, ?, ?, ?)`,
      [localDeviceId, remoteDeviceId, tag, OWN_UNCONFIRMED],
    );
  }

  /** The tags' HMAC, keyed once. */
  private tagger(): Promise<NonceTagger> {
    if (!this.keyed) {
      this.keyed = this.dependencies.crypto
        .deriveKey(SEEN_NONCE_KEY_PURPOSE)
        .then((key) => new NonceTagger(hmac.create(sha256, key)));
      this.keyed.catch(() => (this.keyed = null));
    }
    return this.keyed;
  }

  /** Tag → the id of the message it belongs to, for the tags the conversation has seen. */
  private async owners(
    tx: SqlExecutor,
    localDeviceId: number,
    remoteDeviceId: number,
    tags: readonly string[],
  ): Promise<Map<string, number>> {
    const rows = await conversationRowsIn(
      tx,
      'SELECT nonce_tag, message_id FROM seen_nonces',
      [localDeviceId, remoteDeviceId],
      'nonce_tag',
      [...new Set(tags)],
    );
    return new Map(rows.map((row) => [String(row.nonce_tag), Number(row.message_id)]));
  }

  /** Records each tag as its message's, many to a statement (a statement is a round trip on the web). */
  private async own(
    tx: SqlExecutor,
    localDeviceId: number,
    remoteDeviceId: number,
    recorded: ReadonlyMap<string, number>,
  ): Promise<void> {
    // In key order, so the statement walks the table's pages once instead of jumping about.
    const entries = [...recorded].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (let start = 0; start < entries.length; start += RECORD_CHUNK) {
      const chunk = entries.slice(start, start + RECORD_CHUNK);
      await tx.execute(
        `INSERT OR REPLACE INTO seen_nonces (local_device_id, remote_device_id, nonce_tag, message_id) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
        chunk.flatMap(([tag, messageId]) => [localDeviceId, remoteDeviceId, tag, messageId]),
      );
    }
  }
}
