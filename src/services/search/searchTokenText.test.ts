/*
 * Checks the text form of search tokens both ways: signed 32-bit values survive a round trip, the
 * older hexadecimal form is still read, and malformed input gives no tokens.
 */
import { decodeTokens, encodeTokens, tokenDigits } from './searchTokenText';

/**
 * 85 ** 4 is the first value whose leading digit is not zero: it is written as 10000.
 */
const EDGES = [-(2 ** 31), -1, 0, 1, 85 ** 4, 2 ** 31 - 1];

it('stores tokens in five characters each and reads them back', () => {
  const stored = encodeTokens(EDGES);
  expect(stored).toHaveLength(1 + 5 * EDGES.length);
  expect(decodeTokens(stored)).toEqual(EDGES);
  expect(EDGES.map(tokenDigits).every((digits) => digits.length === 5)).toBe(true);
  expect(encodeTokens([])).toBe('');
});

// Five times the highest digit, 84, makes 85 ** 5 - 1 = 4437053124, above 4294967295.
it.each<[string, unknown, number[]]>([
  ['the earlier hexadecimal form', '0000000AFFFFFFFF80000000', [10, -1, -(2 ** 31)]],
  ['the earlier form in lower case', '0000000affffffff', [10, -1]],
  ['no tokens', '', []],
  ['a cut five-character group', '~0000', []],
  ['a character outside the alphabet', '~0000~', []],
  ['a group beyond 32 bits', '~}}}}}', []],
  ['a cut hexadecimal group', '0000000', []],
  ['a hexadecimal value with another letter', '0000000G', []],
  ['a number instead of text', 12, []],
  ['nothing', null, []],
])('reads %s', (_, stored, tokens) => {
  expect(decodeTokens(stored as string | number | null)).toEqual(tokens);
});
