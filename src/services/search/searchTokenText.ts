// How a message row keeps its search tokens: as text, not a blob, since the web's database hands
// a query's blobs over as views into its memory, so an answer holding one copies all of that
// memory and later rows of the answer overwrite the earlier ones' values. A row is written with
// five characters per token (base 85 after a leading "~"), the earlier eight hexadecimal digits
// per token are still read: three bytes less per token make the rows, written with every message,
// a third of their growth smaller.
import type { SqlValue } from '../../platform/types';

const COMPACT_MARK = '~';
/** 85 characters that need no quoting anywhere, without the mark. */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz!#$%&()*+-.;<=>?@^_`{|}';
const BASE = ALPHABET.length;
const WIDTH = 5;
const HEX_WIDTH = 8;
const LARGEST = 0xffffffff;

const VALUES: Int8Array = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let index = 0; index < BASE; index++) values[ALPHABET.charCodeAt(index)] = index;
  return values;
})();

const PAIR = BASE * BASE;
/** Every value below 85² as its two characters, so a token is written in three pieces. */
const PAIRS: readonly string[] = Array.from(
  { length: PAIR },
  (_, value) => ALPHABET[Math.floor(value / BASE)] + ALPHABET[value % BASE],
);

/** One token's five characters as stored. */
export function tokenDigits(token: number): string {
  const value = token >>> 0;
  const upper = Math.floor(value / PAIR);
  return ALPHABET[Math.floor(upper / PAIR)] + PAIRS[upper % PAIR] + PAIRS[value % PAIR];
}

/** One token's eight hexadecimal digits (upper case, as SQLite's `hex` writes them), as earlier rows hold it. */
export function tokenHexDigits(token: number): string {
  return (token >>> 0).toString(16).toUpperCase().padStart(HEX_WIDTH, '0');
}

/** A message's tokens as a row stores them; no tokens are the empty text. */
export function encodeTokens(tokens: readonly number[]): string {
  if (tokens.length === 0) return '';
  let text = COMPACT_MARK;
  for (const token of tokens) text += tokenDigits(token);
  return text;
}

/** The tokens a row holds; a stored value that is not the index's own reads as no tokens. */
export function decodeTokens(value: SqlValue | undefined): number[] {
  if (typeof value !== 'string') return [];
  if (value.startsWith(COMPACT_MARK))
    return decodeGroups(value, 1, WIDTH, BASE, (code) => (code < 128 ? VALUES[code] : -1));
  return decodeGroups(value, 0, HEX_WIDTH, 16, hexValue);
}

function decodeGroups(
  value: string,
  start: number,
  width: number,
  base: number,
  digitValue: (code: number) => number,
): number[] {
  if ((value.length - start) % width !== 0) return [];
  const tokens: number[] = [];
  for (let offset = start; offset < value.length; offset += width) {
    let token = 0;
    for (let index = offset; index < offset + width; index++) {
      const digit = digitValue(value.charCodeAt(index));
      if (digit < 0) return [];
      token = token * base + digit;
    }
    if (token > LARGEST) return [];
    tokens.push(token | 0);
  }
  return tokens;
}

/** The value of one hexadecimal digit (either case); -1 for any other character. */
function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}
