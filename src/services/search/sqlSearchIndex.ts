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
function sealedKey(row: SqlRow): string {
  return `${String(row.text)}|${String(row.local_device_id)}|${String(row.remote_device_id)}|${String(row.sender_id)}|${String(row.receiver_id)}|${String(row.created_at)}`;
}

export class SqlSearchIndex implements SearchIndexReader {
  private readonly decrypted = new Map<string, string | null>();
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
    const key = sealedKey(row);
    const known = this.decrypted.get(key);
    if (known !== undefined) {
      // Moved to the newest end, so the messages searches keep finding stay.
      this.decrypted.delete(key);
      this.decrypted.set(key, known);
      return known;
    }
    // A row that does not decrypt cannot be confirmed, so it is no match; its conversation's own
    // load reports it.
    const plain = await this.dependencies.decryptRow(row).catch(() => null);
    const content = typeof plain?.text === 'string' ? plain.text : null;
    if (this.decrypted.size >= this.decryptedLimit)
      this.decrypted.delete(this.decrypted.keys().next().value!);
    this.decrypted.set(key, content);
    return content;
  }
}
