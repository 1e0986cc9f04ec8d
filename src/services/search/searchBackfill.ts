// Indexes the history written before the index existed, newest messages first, in small batches
// with a pause between them, so the screens stay responsive while it runs. Every message written
// since the index exists is indexed by its own write; this only walks down the ids that were
// there, keeping where it stands in the metadata table so a later start goes on from there.
import type { Clock, SqlDatabase, SqlRow, TimerHandle } from '../../platform/types';
import {
  BACKFILL_COMPLETE,
  BACKFILL_KEY,
  CANDIDATE_COLUMNS,
  indexMessages,
  type IndexEntry,
} from './searchIndexTables';
import type { SearchTokens } from './searchTokens';

export type BackfillProgress = {
  /** `unknown` until the first look at the database. */
  state: 'unknown' | 'running' | 'complete';
  /** Messages in the index and in the database (counted at the start, then followed). */
  indexed: number;
  total: number;
};

export type SearchBackfillDependencies = {
  database: () => Promise<SqlDatabase>;
  decryptRow: (row: SqlRow) => Promise<SqlRow>;
  tokens: () => Promise<SearchTokens>;
  clock: Clock;
  batchSize?: number;
  /** The pause between two batches, in milliseconds. */
  pauseMs?: number;
};

const BATCH_SIZE = 100;
const PAUSE_MS = 40;

export class SearchBackfill {
  private current: BackfillProgress = { state: 'unknown', indexed: 0, total: 0 };
  private readonly listeners = new Set<(progress: BackfillProgress) => void>();
  private running: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private wake: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly dependencies: SearchBackfillDependencies) {}

  get progress(): BackfillProgress {
    return this.current;
  }

  subscribe(listener: (progress: BackfillProgress) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts the run unless it is under way or done; a failed run stops and the next start retries. */
  start(): void {
    if (this.running || this.current.state === 'complete') return;
    this.stopped = false;
    this.running = this.run()
      .catch(() => undefined)
      .finally(() => {
        this.running = null;
      });
  }

  /** Stops after the batch under way; the position stays stored for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.dependencies.clock.clearTimer(this.timer);
    this.timer = null;
    this.wake?.();
    await this.running;
  }

  private async run(): Promise<void> {
    const db = await this.dependencies.database();
    let below = await this.storedPosition(db);
    if (below === BACKFILL_COMPLETE) {
      this.publish({ state: 'complete', indexed: 0, total: 0 });
      return;
    }
    // Counted once: a count per batch would cost as much as the history is long.
    const [counts] = await db.query(
      'SELECT (SELECT COUNT(*) FROM messages) AS total, (SELECT COUNT(*) FROM search_documents) AS indexed',
    );
    const total = Number(counts?.total ?? 0);
    let indexed = Math.min(total, Number(counts?.indexed ?? 0));
    this.publish({ state: 'running', indexed, total });
    while (!this.stopped) {
      const batch = await this.indexBatch(db, below);
      below = batch.next;
      indexed = Math.min(total, indexed + batch.indexed);
      if (below === BACKFILL_COMPLETE) {
        this.publish({ state: 'complete', indexed: total, total });
        return;
      }
      this.publish({ state: 'running', indexed, total });
      await this.pause();
    }
  }

  /** Indexes the batch below the position; answers the new position. */
  private async indexBatch(
    db: SqlDatabase,
    below: number | null,
  ): Promise<{ next: number | typeof BACKFILL_COMPLETE; indexed: number }> {
    const size = this.dependencies.batchSize ?? BATCH_SIZE;
    // Messages already indexed by a write since the index exists are passed over.
    const rows = await db.query(
      `SELECT ${CANDIDATE_COLUMNS} FROM messages m WHERE ${below === null ? '' : 'm.id < ? AND '}NOT EXISTS (SELECT 1 FROM search_documents d WHERE d.message_id = m.id) ORDER BY m.id DESC LIMIT ?`,
      below === null ? [size] : [below, size],
    );
    const tokens = await this.dependencies.tokens();
    const read = await Promise.all(
      rows.map(async (row) => {
        const plain = await this.dependencies.decryptRow(row).catch(() => null);
        const content = typeof plain?.text === 'string' ? plain.text : null;
        // A row that does not decrypt is left out; it could never be shown as a match.
        return {
          id: Number(row.id),
          stored: row.text,
          tokens: content === null ? null : tokens.contentTokens(content),
        };
      }),
    );
    let indexed = 0;
    const next = rows.length < size ? BACKFILL_COMPLETE : Number(rows[rows.length - 1].id);
    await db.transaction(async (tx) => {
      // A row changed or deleted since it was read was indexed (or unindexed) by that write.
      const ids = read.map((entry) => entry.id);
      const now = new Map<number, unknown>();
      if (ids.length > 0) {
        const current = await tx.query(
          `SELECT id, text FROM messages WHERE id IN (${ids.map(() => '?').join(',')})`,
          ids,
        );
        for (const row of current) now.set(Number(row.id), row.text);
      }
      const entries: IndexEntry[] = [];
      for (const entry of read) {
        if (entry.tokens && now.has(entry.id) && now.get(entry.id) === entry.stored) {
          entries.push({ id: entry.id, tokens: entry.tokens });
        }
      }
      await indexMessages(tx, entries);
      indexed = entries.length;
      await tx.execute('INSERT OR REPLACE INTO local_storage_metadata (key, value) VALUES (?, ?)', [
        BACKFILL_KEY,
        String(next),
      ]);
    });
    return { next, indexed };
  }

  /** Where the run stands: below which id it goes on, null to start from the newest, or complete. */
  private async storedPosition(db: SqlDatabase): Promise<number | null | typeof BACKFILL_COMPLETE> {
    const rows = await db.query('SELECT value FROM local_storage_metadata WHERE key = ? LIMIT 1', [
      BACKFILL_KEY,
    ]);
    const value = rows[0]?.value;
    if (value === BACKFILL_COMPLETE) return BACKFILL_COMPLETE;
    const position = typeof value === 'string' ? Number(value) : NaN;
    return Number.isSafeInteger(position) ? position : null;
  }

  private publish(progress: BackfillProgress): void {
    this.current = progress;
    for (const listener of [...this.listeners]) listener(progress);
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = this.dependencies.clock.setTimeout(resolve, this.dependencies.pauseMs ?? PAUSE_MS);
    });
  }
}
