import type { CachedMessage } from '../../models/cachedMessage';
import type { SqlRow } from '../../platform/types';

export type RowEntry = {
  /** The row as `messageRow` builds it, sensitive values in the clear. */
  readonly plain: SqlRow;
  /** The encrypted row that decrypts to `plain`. */
  readonly stored: SqlRow;
  /** A message whose row is exactly `plain`; records are immutable, so the same object matches again. */
  readonly source?: CachedMessage;
};

/** A save's rows: every listed row's entry, and the ids whose rows are new or changed. */
export type RowPlan = { entries: Map<number, RowEntry>; changed: Set<number> };

const CONVERSATION_LIMIT = 16;

export function conversationKey(localDeviceId: number, remoteDeviceId: number): string {
  return `${localDeviceId}:${remoteDeviceId}`;
}

/**
 * What the last save or load of a conversation found or wrote, so that the next save encrypts and
 * writes only the rows that changed. An entry only ever says "this stored row decrypts to this
 * plain row", which stays true whatever happens to the table; whether the stored row is still
 * what the table holds is guarded by the generation, which every writer of the conversation bumps
 * before it writes, and by the ids read inside each save's transaction.
 */
export class WrittenRows {
  private readonly generations = new Map<string, number>();
  private readonly rows = new Map<string, Map<number, RowEntry>>();

  generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }

  get(key: string): Map<number, RowEntry> | undefined {
    return this.rows.get(key);
  }

  /** Marks the conversation as being changed; without `drop`, forgets all of its entries. */
  invalidate(key: string, drop?: (id: number, entry: RowEntry) => boolean): number {
    const next = this.generation(key) + 1;
    this.generations.set(key, next);
    const known = this.rows.get(key);
    if (known && drop) {
      for (const [id, entry] of known) if (drop(id, entry)) known.delete(id);
    } else {
      this.rows.delete(key);
    }
    return next;
  }

  install(key: string, generation: number, entries: Map<number, RowEntry>): void {
    if (this.generation(key) !== generation) return;
    this.rows.delete(key);
    this.rows.set(key, entries);
    while (this.rows.size > CONVERSATION_LIMIT) this.rows.delete(this.rows.keys().next().value!);
  }

  reset(): void {
    this.generations.clear();
    this.rows.clear();
  }
}
