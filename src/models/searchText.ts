// How text is matched by the message search, in a form that fits Serbian: words are runs of
// letters and digits (emoji, punctuation and symbols separate them); a word is compared in a
// folded form: lower case, Cyrillic written in Latin letters, diacritics dropped (č and ć are c,
// š is s, ž is z, dž is dz), and đ standing both for dj and for d. A query word matches a word of
// the text when it is the beginning of one of that word's forms.
import { MessageContent } from './messageContent';

/** The lengths of word beginnings the index keeps; a longer query word is looked up by the longest. */
export const SEARCH_PREFIX_LENGTHS: readonly number[] = [2, 3, 4, 6, 8];
/** A shorter query word is only checked against the text of what longer words found. */
export const MIN_LOOKUP_LENGTH = SEARCH_PREFIX_LENGTHS[0];

/** Stands for đ in a folded word until its two forms are made. */
const DJ_MARK = '\u0111';

const CYRILLIC_TO_LATIN: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  ђ: DJ_MARK,
  е: 'e',
  ж: 'z',
  з: 'z',
  и: 'i',
  ј: 'j',
  к: 'k',
  л: 'l',
  љ: 'lj',
  м: 'm',
  н: 'n',
  њ: 'nj',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  ћ: 'c',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'c',
  ч: 'c',
  џ: 'dz',
  ш: 's',
};

const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u;
const MARK = /\p{M}/u;
const HAS_SURROGATES = /[\uD800-\uDFFF]/;
const ASCII_ONLY = /^[A-Za-z0-9]*$/;
/** Where JSON may start: an attachment's content string is an object, anything else is text. */
const JSON_OBJECT_START = /^[ \t\n\r]*\{/;

function isAsciiWordCode(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57);
}

/** The folded form of one character of a word: lower case, Latin, without diacritics. */
function foldCharacter(character: string): string {
  let folded = '';
  for (const piece of character.toLowerCase().normalize('NFKD')) {
    if (MARK.test(piece)) continue;
    folded += CYRILLIC_TO_LATIN[piece] ?? piece;
  }
  return folded;
}

/** Characters up to the end of the Cyrillic supplement: the Latin and Cyrillic texts are written in. */
const TABLED_CHARACTERS = 0x530;

/**
 * For each of those characters its folded form, or null when it is no word character; built once,
 * since folding a character through Unicode normalisation costs more than a whole word's look-up.
 */
const FOLDED: readonly (string | null)[] = Array.from({ length: TABLED_CHARACTERS }, (_, code) => {
  const character = String.fromCharCode(code);
  return WORD_CHARACTER.test(character) ? foldCharacter(character) : null;
});

function isWordCodePoint(codePoint: number): boolean {
  if (codePoint < TABLED_CHARACTERS) return FOLDED[codePoint] !== null;
  return WORD_CHARACTER.test(String.fromCodePoint(codePoint));
}

function foldedCodePoint(codePoint: number): string {
  if (codePoint < TABLED_CHARACTERS) return FOLDED[codePoint] ?? '';
  return foldCharacter(String.fromCodePoint(codePoint));
}

/** The folded forms of one word: one, or two when it has đ (written dj, and written d). */
export function wordForms(word: string): string[] {
  if (ASCII_ONLY.test(word)) return word === '' ? [] : [word.toLowerCase()];
  const lower = word.toLowerCase();
  let folded = '';
  let kept = 0;
  for (let i = 0; i < lower.length; i++) {
    if (lower.charCodeAt(i) < 128) continue;
    const codePoint = lower.codePointAt(i)!;
    folded += lower.slice(kept, i) + foldedCodePoint(codePoint);
    if (codePoint > 0xffff) i++;
    kept = i + 1;
  }
  folded += lower.slice(kept);
  if (!folded.includes(DJ_MARK)) return folded === '' ? [] : [folded];
  return [folded.replaceAll(DJ_MARK, 'dj'), folded.replaceAll(DJ_MARK, 'd')];
}

/** Where a word stands in a text: UTF-16 offsets, the end exclusive. */
export type WordSpan = { start: number; end: number };

/** One word of a text: where it stands and its folded forms. */
export type TextWord = WordSpan & { forms: readonly string[] };

/** Where the words of a text stand, in order; emoji, punctuation, symbols and blanks separate them. */
export function wordSpans(text: string): WordSpan[] {
  const spans: WordSpan[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let width = 1;
    let isWord: boolean;
    if (code < 128) {
      isWord = isAsciiWordCode(code);
    } else {
      const codePoint = text.codePointAt(i)!;
      width = codePoint > 0xffff ? 2 : 1;
      isWord = isWordCodePoint(codePoint);
    }
    if (isWord && start < 0) start = i;
    if (!isWord && start >= 0) {
      spans.push({ start, end: i });
      start = -1;
    }
    i += width - 1;
  }
  if (start >= 0) spans.push({ start, end: text.length });
  return spans;
}

/** The words of a text in order, with their forms; a run of marks alone is no word. */
export function textWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const span of wordSpans(text)) {
    const forms = wordForms(text.slice(span.start, span.end));
    if (forms.length > 0) words.push({ start: span.start, end: span.end, forms });
  }
  return words;
}

/** The first `length` characters of a folded word (by code point). */
function beginning(form: string, length: number): string {
  if (!HAS_SURROGATES.test(form)) return form.slice(0, length);
  return Array.from(form).slice(0, length).join('');
}

function lengthOf(form: string): number {
  return HAS_SURROGATES.test(form) ? Array.from(form).length : form.length;
}

/** The word beginnings the index keeps for one word: every kept length the word reaches. */
export function indexedBeginnings(forms: readonly string[]): string[] {
  const beginnings = new Set<string>();
  for (const form of forms) {
    const length = lengthOf(form);
    for (const prefix of SEARCH_PREFIX_LENGTHS) {
      if (prefix > length) break;
      beginnings.add(beginning(form, prefix));
    }
  }
  return [...beginnings];
}

/**
 * The beginning under which the index finds the words a query word begins: the longest kept length
 * the query word reaches; null for a query word shorter than every kept length.
 */
export function lookupBeginning(queryWord: string): string | null {
  const length = lengthOf(queryWord);
  let best: number | null = null;
  for (const prefix of SEARCH_PREFIX_LENGTHS) if (prefix <= length) best = prefix;
  return best === null ? null : beginning(queryWord, best);
}

/**
 * What a person asked for: the distinct query words, each with its folded forms. A query đ, like
 * one in the text, stands for dj and for d.
 */
export type SearchQuery = { readonly words: readonly (readonly string[])[] };

export function parseSearchQuery(text: string): SearchQuery {
  const words = new Map<string, readonly string[]>();
  for (const word of textWords(text)) words.set(word.forms.join(' '), word.forms);
  return { words: [...words.values()] };
}

/** Whether any query word can be looked up in the index; otherwise the query is too short. */
export function isSearchable(query: SearchQuery): boolean {
  return query.words.some((forms) => forms.some((form) => lookupBeginning(form) !== null));
}

function begins(word: TextWord, queryForms: readonly string[]): boolean {
  return word.forms.some((form) => queryForms.some((queryForm) => form.startsWith(queryForm)));
}

/**
 * The words of the text that some query word begins, when every query word begins one of them;
 * null when any query word matches nothing.
 */
export function matchedWords(words: readonly TextWord[], query: SearchQuery): TextWord[] | null {
  if (query.words.length === 0) return null;
  for (const queryForms of query.words) {
    if (!words.some((word) => begins(word, queryForms))) return null;
  }
  return words.filter((word) => query.words.some((queryForms) => begins(word, queryForms)));
}

/** What the search reads of a message's content string: a text's words, an attachment's file name. */
export type SearchableContent = { kind: 'text' | 'image' | 'file'; text: string };

export function searchableContent(content: string): SearchableContent {
  if (!JSON_OBJECT_START.test(content)) return { kind: 'text', text: content };
  const parsed = MessageContent.parse(content);
  if (parsed.type === 'text') return { kind: 'text', text: parsed.text };
  return { kind: parsed.type, text: parsed.name ?? '' };
}
