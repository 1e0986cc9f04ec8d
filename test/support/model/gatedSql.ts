// The Node SQLite of a client, watched by the model test: it counts the operations under way, so
// the test can tell when a client has gone quiet, and it can hold back the answer of one read.
import { createNodeSqlFactory } from '../../../src/platform/node/nodeSqlDatabase';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../../src/platform/types';

/** A read of the messages table outside a transaction: the kind a slow storage holds up. */
const isMessageRead = (sql: string) => /^\s*SELECT\b[\s\S]*\bFROM\s+messages\b/i.test(sql);

export class GatedSqlFactory implements SqlDatabaseFactory {
  private readonly inner: SqlDatabaseFactory;
  /** Operations started and not yet answered, not counting a held answer. */
  inFlight = 0;
  private armed = false;
  private held: (() => void) | null = null;

  constructor(dataDir: string) {
    this.inner = createNodeSqlFactory(dataDir);
  }

  /** The next read of messages runs in its turn, but its answer waits for `release`. */
  holdNextRead(): void {
    this.armed = true;
  }

  /** Whether a read's answer is held now. */
  get holding(): boolean {
    return this.held !== null;
  }

  release(): void {
    this.armed = false;
    const held = this.held;
    this.held = null;
    held?.();
  }

  async open(name: string): Promise<SqlDatabase> {
    return new GatedSqlDatabase(await this.counted(() => this.inner.open(name)), this);
  }

  async counted<T>(operation: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    try {
      return await operation();
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Runs a read; when the gate is armed, the first one's answer waits until it opens. */
  async read(sql: string, run: () => Promise<SqlRow[]>): Promise<SqlRow[]> {
    const rows = await this.counted(run);
    if (!this.armed || !isMessageRead(sql)) return rows;
    this.armed = false;
    await new Promise<void>((resolve) => (this.held = resolve));
    return rows;
  }
}

class GatedSqlDatabase implements SqlDatabase {
  constructor(
    private readonly inner: SqlDatabase,
    private readonly gate: GatedSqlFactory,
  ) {}

  execute(sql: string, args?: readonly SqlValue[]) {
    return this.gate.counted(() => this.inner.execute(sql, args));
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.gate.read(sql, () => this.inner.query(sql, args));
  }

  getVersion(): Promise<number> {
    return this.gate.counted(() => this.inner.getVersion());
  }

  setVersion(version: number): Promise<void> {
    return this.gate.counted(() => this.inner.setVersion(version));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.gate.counted(() => this.inner.transaction(work));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.gate.counted(() => this.inner.batch(statements));
  }

  close(): Promise<void> {
    return this.gate.counted(() => this.inner.close());
  }
}
