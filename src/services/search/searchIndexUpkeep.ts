// The search index's work in the background, in batches with a pause between them so the screens
// stay responsive: the token rows of the messages that writes left waiting are written, many
// messages at once, and the history written before the index existed is indexed, newest messages
// first, keeping where it stands in the metadata table so a later start goes on from there.
import type { Clock, SqlDatabase, SqlRow, TimerHandle } from '../../platform/types';
import { CANDIDATE_COLUMNS } from './searchIndexQueries';
import { BACKFILL_COMPLETE, BACKFILL_KEY, indexStoredRows, postWaiting } from './searchIndexTables';
import type { SearchTokens } from './searchTokens';

export type BackfillProgress = {
  /** `unknown` until the first look at the database. */
  state: 'unknown' | 'running' | 'complete';
  /** Messages in the index and in the database (counted at the start, then followed). */
  indexed: number;
  total: number;
};

export type SearchIndexUpkeepDependencies = {
  database: () => Promise<SqlDatabase>;
  decryptRow: (row: SqlRow) => Promise<SqlRow>;
  tokens: () => Promise<SearchTokens>;
  clock: Clock;
  /** Messages of the earlier history indexed per batch. */
  batchSize?: number;
  /** The pause between two batches, in milliseconds. */
  pauseMs?: number;
};

const BATCH_SIZE = 100;
/**
 * Messages whose token rows are written per batch: sorted, they touch each page of the table once,
 * and a batch of a few thousand touches nearly every page, so fewer, larger batches write the
 * table fewer times (50,000 messages: 1.7 s in batches of 2,000, 1.3 s in batches of 4,000, about
 * 0.1 s each here).
 */
export const POST_BATCH = 4000;
const PAUSE_MS = 40;
/** How long after a write the waiting token rows are written, so a burst of writes goes at once. */
const POST_DELAY_MS = 1000;

export class SearchIndexUpkeep {
  private current: BackfillProgress = { state: 'unknown', indexed: 0, total: 0 };
  private readonly listeners = new Set<(progress: BackfillProgress) => void>();
  private started = false;
  private backfill: Promise<void> | null = null;
  private posting: Promise<void> | null = null;
  private postTimer: TimerHandle | null = null;
  private postAgain = false;
  private readonly pauses = new Map<TimerHandle, () => void>();

  constructor(private readonly dependencies: SearchIndexUpkeepDependencies) {}

  get progress(): BackfillProgress {
    return this.current;
  }

  subscribe(listener: (progress: BackfillProgress) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Starts the work: the earlier history unless it is indexed or under way (a failed run stops and
   * the next start retries), and the token rows of what waits.
   */
  start(): void {
    this.started = true;
    this.schedulePosting(0);
    if (this.backfill || this.current.state === 'complete') return;
    this.backfill = this.runBackfill()
      .catch(() => undefined)
      .finally(() => {
        this.backfill = null;
      });
  }

  /** A write left messages waiting: their token rows follow a little later, with whatever follows. */
  noteMessagesWaiting(): void {
    this.schedulePosting(POST_DELAY_MS);
  }

  /** Stops after the batches under way; the position stays stored for the next start. */
  async stop(): Promise<void> {
    this.started = false;
    this.dependencies.clock.clearTimer(this.postTimer);
    this.postTimer = null;
    for (const [timer, wake] of this.pauses) {
      this.dependencies.clock.clearTimer(timer);
      wake();
    }
    this.pauses.clear();
    await Promise.all([this.backfill, this.posting]);
  }

  private schedulePosting(delayMs: number): void {
    if (!this.started) return;
    if (this.posting) {
      this.postAgain = true;
      return;
    }
    if (this.postTimer) return;
    this.postTimer = this.dependencies.clock.setTimeout(() => {
      this.postTimer = null;
      this.posting = this.postWaiting()
        .catch(() => undefined)
        .finally(() => {
          this.posting = null;
          if (this.postAgain) {
            this.postAgain = false;
            this.schedulePosting(POST_DELAY_MS);
          }
        });
    }, delayMs);
  }

  private async postWaiting(): Promise<void> {
    const db = await this.dependencies.database();
    while (this.started) {
      const posted = await db.transaction((tx) => postWaiting(tx, POST_BATCH));
      if (posted < POST_BATCH) return;
      await this.pause();
    }
  }

  private async runBackfill(): Promise<void> {
    const db = await this.dependencies.database();
    let below = await this.storedPosition(db);
    if (below === BACKFILL_COMPLETE) {
      this.publish({ state: 'complete', indexed: 0, total: 0 });
      return;
    }
    // Counted once: a count per batch would cost as much as the history is long.
    const [counts] = await db.query(
      'SELECT COUNT(*) AS total, COUNT(search_tokens) AS indexed FROM messages',
    );
    const total = Number(counts?.total ?? 0);
    let indexed = Math.min(total, Number(counts?.indexed ?? 0));
    this.publish({ state: 'running', indexed, total });
    while (this.started) {
      const batch = await this.indexBatch(db, below);
      below = batch.next;
      indexed = Math.min(total, indexed + batch.indexed);
      this.noteMessagesWaiting();
      if (below === BACKFILL_COMPLETE) {
        this.publish({ state: 'complete', indexed: total, total });
        return;
      }
      this.publish({ state: 'running', indexed, total });
      await this.pause();
    }
  }

  /** Indexes the batch below the position; answers the new position and how many it indexed. */
  private async indexBatch(
    db: SqlDatabase,
    below: number | null,
  ): Promise<{ next: number | typeof BACKFILL_COMPLETE; indexed: number }> {
    const size = this.dependencies.batchSize ?? BATCH_SIZE;
    // Messages already indexed by a write since the index exists are passed over.
    const rows = await db.query(
      `SELECT ${CANDIDATE_COLUMNS} FROM messages m WHERE ${below === null ? '' : 'm.id < ? AND '}m.search_tokens IS NULL ORDER BY m.id DESC LIMIT ?`,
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
          stored: row.text ?? null,
          tokens: content === null ? null : tokens.contentTokens(content),
        };
      }),
    );
    const next = rows.length < size ? BACKFILL_COMPLETE : Number(rows[rows.length - 1].id);
    // A row changed or deleted since it was read was indexed (or taken out) by that write.
    const entries = read.flatMap((entry) =>
      entry.tokens ? [{ id: entry.id, tokens: entry.tokens, storedText: entry.stored }] : [],
    );
    const indexed = await db.transaction(async (tx) => {
      const count = await indexStoredRows(tx, entries);
      await tx.execute('INSERT OR REPLACE INTO local_storage_metadata (key, value) VALUES (?, ?)', [
        BACKFILL_KEY,
        String(next),
      ]);
      return count;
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
      const timer = this.dependencies.clock.setTimeout(() => {
        this.pauses.delete(timer);
        resolve();
      }, this.dependencies.pauseMs ?? PAUSE_MS);
      this.pauses.set(timer, resolve);
    });
  }
}
