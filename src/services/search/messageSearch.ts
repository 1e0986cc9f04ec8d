// The search over the history: a query's words become tokens, the index gives the messages that
// hold a token of every word, newest first, and each candidate's text is decrypted and matched
// exactly, so a token that stands for a shorter beginning (or two beginnings that share a token)
// never shows a message that does not match.
import { mapBounded } from '../../models/boundedConcurrency';
import {
  isSearchable,
  matchedWords,
  parseSearchQuery,
  searchableContent,
  textWords,
  type SearchableContent,
  type SearchQuery,
  type WordSpan,
} from '../../models/searchText';
import type { CandidateCursor, CandidateQuery } from './searchIndexQueries';
import type { QueryWordTokens, SearchTokens } from './searchTokens';

/**
 * A candidate as the index hands it over: its row's plain values, and its content decrypted on
 * demand (null when the row does not decrypt), so only the candidates a page needs are decrypted.
 */
export type SearchCandidate = {
  messageId: number;
  remoteDeviceId: number;
  senderId: number;
  createdAt: number | null;
  content: () => Promise<string | null>;
};

/** What the search needs of the database: the tokens' key, how common words are, the candidates. */
export interface SearchIndexReader {
  tokens(): Promise<SearchTokens>;
  /** How many messages hold a token of each word, each count stopping at `cap`. */
  frequencies(words: readonly (readonly number[])[], cap: number): Promise<number[]>;
  candidates(query: CandidateQuery): Promise<SearchCandidate[]>;
}

export type SearchScope = { localDeviceId: number; remoteDeviceId?: number };

/** One message found: where it is, what it says, and which of its words matched. */
export type SearchHit = {
  messageId: number;
  remoteDeviceId: number;
  senderId: number;
  createdAt: number | null;
  content: SearchableContent;
  highlights: readonly WordSpan[];
};

export type SearchPage = {
  hits: SearchHit[];
  /** Where the next page starts; null when nothing more matches. */
  next: CandidateCursor | null;
};

export type SearchAnswer = { status: 'tooShort' } | ({ status: 'done' } & SearchPage);

/** Candidates one call decrypts at most; a query that keeps missing answers a short page and a cursor. */
const MAX_EXAMINED = 400;
const MIN_CANDIDATE_BATCH = 8;
const MAX_CANDIDATE_BATCH = 200;
const DECRYPTIONS_AT_ONCE = 16;
/**
 * Counting a word's messages stops here: past it, either word drives well enough, since each of
 * its messages costs one look-up of the others, and counting further costs more than it saves.
 */
const FREQUENCY_CAP = 100;

export class MessageSearch {
  constructor(private readonly index: SearchIndexReader) {}

  /** A page of the messages matching the query, newest first, from `cursor` on. */
  async search(
    scope: SearchScope,
    queryText: string,
    { limit, cursor = { phase: 'local', after: null } }: { limit: number; cursor?: CandidateCursor },
  ): Promise<SearchAnswer> {
    const query = parseSearchQuery(queryText);
    if (!isSearchable(query)) return { status: 'tooShort' };
    const tokens = await this.index.tokens();
    const words = await this.drivingOrder(tokens.queryTokens(query));
    return { status: 'done', ...(await this.collect(scope, query, words, cursor, limit)) };
  }

  /**
   * The words with the driving one first: the statement walks its messages and looks the others
   * up for each, so the rarest word drives; among equals one with a single form (no merge of two
   * token runs), then the longest beginning.
   */
  private async drivingOrder(words: QueryWordTokens[]): Promise<(readonly number[])[]> {
    const counts =
      words.length > 1
        ? await this.index.frequencies(
            words.map((word) => word.tokens),
            FREQUENCY_CAP,
          )
        : [0];
    return words
      .map((word, index) => ({ word, count: counts[index] }))
      .sort(
        (a, b) =>
          a.count - b.count ||
          a.word.tokens.length - b.word.tokens.length ||
          b.word.beginningLength - a.word.beginningLength,
      )
      .map(({ word }) => word.tokens);
  }

  private async collect(
    scope: SearchScope,
    query: SearchQuery,
    words: readonly (readonly number[])[],
    start: CandidateCursor,
    limit: number,
  ): Promise<SearchPage> {
    const hits: SearchHit[] = [];
    let cursor: CandidateCursor | null = start;
    let examined = 0;
    while (cursor && hits.length < limit && examined < MAX_EXAMINED) {
      const wanted = candidateBatch(limit - hits.length, examined, hits.length);
      const candidates = await this.index.candidates({ ...scope, words, cursor, limit: wanted });
      const contents = await mapBounded(candidates, DECRYPTIONS_AT_ONCE, (candidate) => candidate.content());
      examined += candidates.length;
      candidates.forEach((candidate, index) => {
        const hit = confirmed(candidate, contents[index], query);
        if (hit) hits.push(hit);
      });
      const last = candidates.at(-1);
      cursor =
        candidates.length === wanted && last
          ? { phase: last.messageId < 0 ? 'local' : 'server', after: last.messageId }
          : null;
    }
    return { hits, next: cursor };
  }
}

/** Candidates to decrypt next: as many as the page still needs, more when earlier ones kept failing the text. */
function candidateBatch(missing: number, examined: number, found: number): number {
  const estimate = examined === 0 ? missing : Math.ceil((missing * examined) / Math.max(1, found));
  return Math.min(MAX_CANDIDATE_BATCH, Math.max(MIN_CANDIDATE_BATCH, estimate));
}

/** The hit of a candidate whose text matches every query word exactly, else null. */
function confirmed(candidate: SearchCandidate, plain: string | null, query: SearchQuery): SearchHit | null {
  if (plain === null) return null;
  const content = searchableContent(plain);
  const matched = matchedWords(textWords(content.text), query);
  if (!matched) return null;
  return {
    messageId: candidate.messageId,
    remoteDeviceId: candidate.remoteDeviceId,
    senderId: candidate.senderId,
    createdAt: candidate.createdAt,
    content,
    highlights: matched.map(({ start, end }) => ({ start, end })),
  };
}
