// The search's view of the message database: candidate rows read through the index, each one's
// text decrypted when the search asks for it.
import type { SqlDatabase, SqlRow } from '../../platform/types';
import type { SearchCandidate, SearchIndexReader } from './messageSearch';
import { candidateRows, wordFrequencies, type CandidateQuery } from './searchIndexQueries';
import type { SearchTokens } from './searchTokens';

export type SqlSearchIndexDependencies = {
  /** The open message database. */
  database: () => Promise<SqlDatabase>;
  /** The row with its sensitive values decrypted. */
  decryptRow: (row: SqlRow) => Promise<SqlRow>;
  tokens: () => Promise<SearchTokens>;
  /** Decrypted candidates kept in memory (0 keeps none). */
  decryptedLimit?: number;
};

const DECRYPTED_LIMIT = 1000;

/** What a row's decryption depends on: its sealed text and the columns bound to it. */
const SEALED_COLUMNS = [
  'text',
  'local_device_id',
  'remote_device_id',
  'sender_id',
  'receiver_id',
  'created_at',
];

type Decrypted = { sealed: SqlRow; content: string | null };

const sameSealed = (a: SqlRow, b: SqlRow) => SEALED_COLUMNS.every((column) => a[column] === b[column]);

export class SqlSearchIndex implements SearchIndexReader {
  /** By message id, the last decrypted first to go; an entry serves only the same sealed values. */
  private readonly decrypted = new Map<number, Decrypted>();
  private readonly decryptedLimit: number;

  constructor(private readonly dependencies: SqlSearchIndexDependencies) {
    this.decryptedLimit = dependencies.decryptedLimit ?? DECRYPTED_LIMIT;
  }

  tokens(): Promise<SearchTokens> {
    return this.dependencies.tokens();
  }

  async frequencies(words: readonly (readonly number[])[], cap: number): Promise<number[]> {
    return wordFrequencies(await this.dependencies.database(), words, cap);
  }

  async candidates(query: CandidateQuery): Promise<SearchCandidate[]> {
    const rows = await candidateRows(await this.dependencies.database(), query);
    return rows.map((row) => ({
      messageId: Number(row.id),
      remoteDeviceId: Number(row.remote_device_id),
      senderId: Number(row.sender_id),
      createdAt: typeof row.created_at === 'number' ? row.created_at : null,
      content: () => this.content(row),
    }));
  }

  private async content(row: SqlRow): Promise<string | null> {
    const id = Number(row.id);
    const known = this.decrypted.get(id);
    if (known && sameSealed(known.sealed, row)) {
      // Moved to the newest end, so the messages searches keep finding stay.
      this.decrypted.delete(id);
      this.decrypted.set(id, known);
      return known.content;
    }
    // A row that does not decrypt cannot be confirmed, so it is no match; its conversation's own
    // load reports it.
    const plain = await this.dependencies.decryptRow(row).catch(() => null);
    const content = typeof plain?.text === 'string' ? plain.text : null;
    this.remember(id, { sealed: row, content });
    return content;
  }

  private remember(id: number, entry: Decrypted): void {
    if (this.decryptedLimit === 0) return;
    this.decrypted.delete(id);
    if (this.decrypted.size >= this.decryptedLimit) {
      const oldest = this.decrypted.keys().next();
      if (!oldest.done) this.decrypted.delete(oldest.value);
    }
    this.decrypted.set(id, entry);
  }
}
