// The keyed hashes the search index keeps instead of words: HMAC-SHA256 of a folded word
// beginning under a key derived from the local database key, cut to its first four bytes. Without
// the key a token says nothing of its word, and the same beginning always gives the same token.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8Encode } from '../../models/encoding';
import {
  indexedBeginnings,
  lookupBeginning,
  searchableContent,
  wordForms,
  wordSpans,
  type SearchQuery,
} from '../../models/searchText';

/** The purpose the index's key is derived for from the local database key. */
export const SEARCH_KEY_PURPOSE = 'ride-search-index-v1';
/**
 * Distinct words and word beginnings whose tokens are kept in memory: messages repeat their words
 * a great deal, and words their beginnings, so most tokens are never hashed twice.
 */
const WORD_CACHE_LIMIT = 16384;
const BEGINNING_CACHE_LIMIT = 32768;

/** One query word's tokens: the token of each of its forms' lookup beginnings. */
export type QueryWordTokens = { tokens: readonly number[]; beginningLength: number };

export class SearchTokens {
  private readonly mac: ReturnType<typeof hmac.create>;
  private readonly wordTokens = new Map<string, readonly number[]>();
  private readonly beginningTokens = new Map<string, number>();

  constructor(key: Uint8Array) {
    this.mac = hmac.create(sha256, key);
  }

  /** The token of one folded word beginning: the first four bytes of its HMAC, as a signed integer. */
  token(beginning: string): number {
    const digest = this.mac.clone().update(utf8Encode(beginning)).digest();
    return (digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3];
  }

  /** The distinct tokens of a message's content string (a text's words, a file's name), ascending. */
  contentTokens(content: string): number[] {
    const text = searchableContent(content).text;
    const all: number[] = [];
    for (const span of wordSpans(text)) {
      for (const token of this.tokensOfWord(text.slice(span.start, span.end))) all.push(token);
    }
    // A typed array sorts numbers natively, without a comparison callback per step.
    const sorted = Int32Array.from(all).sort();
    const distinct: number[] = [];
    for (const token of sorted) if (distinct[distinct.length - 1] !== token) distinct.push(token);
    return distinct;
  }

  /**
   * The tokens under which each query word is looked up; words shorter than every kept beginning
   * are left out (the candidates' text checks them).
   */
  queryTokens(query: SearchQuery): QueryWordTokens[] {
    const words: QueryWordTokens[] = [];
    for (const forms of query.words) {
      const beginnings = [...new Set(forms.map(lookupBeginning).filter((b): b is string => b !== null))];
      if (beginnings.length === 0) continue;
      words.push({
        tokens: beginnings.map((beginning) => this.cachedToken(beginning)),
        beginningLength: Math.min(...beginnings.map((beginning) => beginning.length)),
      });
    }
    return words;
  }

  /** A word's tokens, remembered as it is written: one look-up per word of a message. */
  private tokensOfWord(written: string): readonly number[] {
    const known = this.wordTokens.get(written);
    if (known) return known;
    const tokens = indexedBeginnings(wordForms(written)).map((beginning) => this.cachedToken(beginning));
    if (this.wordTokens.size >= WORD_CACHE_LIMIT) this.wordTokens.clear();
    this.wordTokens.set(written, tokens);
    return tokens;
  }

  private cachedToken(beginning: string): number {
    let token = this.beginningTokens.get(beginning);
    if (token === undefined) {
      token = this.token(beginning);
      if (this.beginningTokens.size >= BEGINNING_CACHE_LIMIT) this.beginningTokens.clear();
      this.beginningTokens.set(beginning, token);
    }
    return token;
  }
}
