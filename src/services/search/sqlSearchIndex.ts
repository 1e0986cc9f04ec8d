// The search's view of the message database: candidate rows read through the index and their
// text decrypted, a few at a time.
import { mapBounded } from '../../models/boundedConcurrency';
import type { SqlDatabase, SqlRow } from '../../platform/types';
import type { SearchCandidate, SearchIndexReader } from './messageSearch';
import { candidateRows, wordFrequencies, type CandidateQuery } from './searchIndexQueries';
import type { SearchTokens } from './searchTokens';

const DECRYPTIONS_AT_ONCE = 16;

export type SqlSearchIndexDependencies = {
  /** The open message database. */
  database: () => Promise<SqlDatabase>;
  /** The row with its sensitive values decrypted. */
  decryptRow: (row: SqlRow) => Promise<SqlRow>;
  tokens: () => Promise<SearchTokens>;
};

export class SqlSearchIndex implements SearchIndexReader {
  constructor(private readonly dependencies: SqlSearchIndexDependencies) {}

  tokens(): Promise<SearchTokens> {
    return this.dependencies.tokens();
  }

  async frequencies(words: readonly (readonly number[])[], cap: number): Promise<number[]> {
    return wordFrequencies(await this.dependencies.database(), words, cap);
  }

  async candidates(query: CandidateQuery): Promise<SearchCandidate[]> {
    const db = await this.dependencies.database();
    const rows = await candidateRows(db, query);
    return mapBounded(rows, DECRYPTIONS_AT_ONCE, async (row) => {
      // A row that does not decrypt cannot be confirmed, so it is no match; its conversation's
      // own load reports it.
      const plain = await this.dependencies.decryptRow(row).catch(() => null);
      return {
        messageId: Number(row.id),
        remoteDeviceId: Number(row.remote_device_id),
        senderId: Number(row.sender_id),
        createdAt: typeof row.created_at === 'number' ? row.created_at : null,
        content: typeof plain?.text === 'string' ? plain.text : null,
      };
    });
  }
}
