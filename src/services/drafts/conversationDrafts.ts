import type { Clock, SqlDatabase, SqlDatabaseFactory, TimerHandle } from '../../platform/types';
import { LOCAL_VALUE_PREFIX, type LocalDatabaseCrypto } from '../storage/localDatabaseCrypto';

export const DRAFTS_DATABASE_NAME = 'ride_drafts.db';
const DRAFTS_VERSION = 1;
/** A draft is written this long after the last keystroke, so typing does not write on every letter. */
export const DRAFT_WRITE_DELAY_MS = 700;
const DRAFT_CONTEXT_LABEL = 'ride-local-draft-v1|';

const CREATE_DRAFTS = `CREATE TABLE IF NOT EXISTS drafts (
  local_device_id INTEGER NOT NULL,
  remote_device_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (local_device_id, remote_device_id)
)`;

export type ConversationDraftsDependencies = {
  sql: SqlDatabaseFactory;
  crypto: Pick<LocalDatabaseCrypto, 'encrypt' | 'decrypt'>;
  clock: Clock;
};

type Pending = { text: string; timer: TimerHandle | null };

/**
 * The text being written in each conversation, kept when the user leaves it: in memory for this
 * run, and in a database of its own sealed with the local database key like the history, so it
 * survives a restart and never lies in plain preferences.
 */
export class ConversationDrafts {
  private readonly memory = new Map<string, string>();
  private readonly pending = new Map<string, Pending>();
  /** One chain of writes per conversation, so an older text never lands after a newer one. */
  private readonly writes = new Map<string, Promise<void>>();
  private database: Promise<SqlDatabase> | null = null;

  constructor(private readonly deps: ConversationDraftsDependencies) {}

  /** The draft as this run knows it, without waiting; undefined before it was read or written. */
  cachedDraft(localDeviceId: number, remoteDeviceId: number): string | undefined {
    return this.memory.get(draftKey(localDeviceId, remoteDeviceId));
  }

  /** The draft of the conversation; empty when there is none or the stored one cannot be opened. */
  async draftFor(localDeviceId: number, remoteDeviceId: number): Promise<string> {
    const key = draftKey(localDeviceId, remoteDeviceId);
    const known = this.memory.get(key);
    if (known !== undefined) return known;
    const stored = await this.readStored(localDeviceId, remoteDeviceId);
    // A text typed while the stored one was being read wins.
    const current = this.memory.get(key);
    if (current !== undefined) return current;
    this.memory.set(key, stored);
    return stored;
  }

  /** Remembers the text at once and writes it a moment after the last change. */
  updateDraft(localDeviceId: number, remoteDeviceId: number, text: string): void {
    const key = draftKey(localDeviceId, remoteDeviceId);
    this.memory.set(key, text);
    const earlier = this.pending.get(key);
    this.deps.clock.clearTimer(earlier?.timer);
    const timer = this.deps.clock.setTimeout(() => {
      void this.flushDraft(localDeviceId, remoteDeviceId).catch(() => undefined);
    }, DRAFT_WRITE_DELAY_MS);
    this.pending.set(key, { text, timer });
  }

  /** Writes the conversation's text now if a write is waiting (the screen is left). */
  async flushDraft(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    const key = draftKey(localDeviceId, remoteDeviceId);
    const waiting = this.pending.get(key);
    if (waiting) {
      this.pending.delete(key);
      this.deps.clock.clearTimer(waiting.timer);
      await this.enqueue(key, () => this.writeStored(localDeviceId, remoteDeviceId, waiting.text));
    } else {
      await this.writes.get(key);
    }
  }

  async close(): Promise<void> {
    const waiting = [...this.pending.keys()].map((key) => {
      const [local, remote] = key.split(':').map(Number);
      return this.flushDraft(local, remote).catch(() => undefined);
    });
    await Promise.all(waiting);
    const database = this.database;
    this.database = null;
    if (database) await (await database).close();
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const next = (this.writes.get(key) ?? Promise.resolve()).catch(() => undefined).then(write);
    this.writes.set(key, next);
    return next;
  }

  private async readStored(localDeviceId: number, remoteDeviceId: number): Promise<string> {
    const db = await this.open();
    const rows = await db.query(
      'SELECT text FROM drafts WHERE local_device_id = ? AND remote_device_id = ?',
      [localDeviceId, remoteDeviceId],
    );
    const sealed = rows[0]?.text;
    // Only a sealed value is a draft; anything else in the file was not written by us.
    if (typeof sealed !== 'string' || !sealed.startsWith(LOCAL_VALUE_PREFIX)) return '';
    try {
      return await this.deps.crypto.decrypt(sealed, draftContext(localDeviceId, remoteDeviceId));
    } catch {
      return '';
    }
  }

  private async writeStored(localDeviceId: number, remoteDeviceId: number, text: string): Promise<void> {
    const db = await this.open();
    const args = [localDeviceId, remoteDeviceId];
    if (text.trim() === '') {
      await db.execute('DELETE FROM drafts WHERE local_device_id = ? AND remote_device_id = ?', args);
      return;
    }
    const sealed = await this.deps.crypto.encrypt(text, draftContext(localDeviceId, remoteDeviceId));
    await db.execute(
      'INSERT OR REPLACE INTO drafts (local_device_id, remote_device_id, text, updated_at) VALUES (?, ?, ?, ?)',
      [...args, sealed, this.deps.clock.now()],
    );
  }

  private open(): Promise<SqlDatabase> {
    if (!this.database) {
      const opening = this.openAndCreate();
      // A failed open is tried again by the next call.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  private async openAndCreate(): Promise<SqlDatabase> {
    const db = await this.deps.sql.open(DRAFTS_DATABASE_NAME);
    try {
      if ((await db.getVersion()) < DRAFTS_VERSION) {
        await db.transaction(async (tx) => {
          await tx.execute(CREATE_DRAFTS);
        });
        await db.setVersion(DRAFTS_VERSION);
      }
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}

function draftKey(localDeviceId: number, remoteDeviceId: number): string {
  return `${localDeviceId}:${remoteDeviceId}`;
}

/** Binds a sealed draft to its conversation, so a value moved to another row does not open. */
function draftContext(localDeviceId: number, remoteDeviceId: number): string {
  return `${DRAFT_CONTEXT_LABEL}${localDeviceId}|${remoteDeviceId}`;
}
