import { _retryAfter } from './apiFrame';

describe('_retryAfter', () => {
  it.each([
    ['"0"', { 'retry-after': '0' }, 1],
    ['"-5"', { 'retry-after': '-5' }, 1],
    ['"abc"', { 'retry-after': 'abc' }, 1],
    ['a date', { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }, 1],
    ['no header', {}, 1],
    ['"30"', { 'retry-after': '30' }, 30],
    ['"30" under another case', { 'Retry-After': '30' }, 30],
  ])('%s gives %#', (_, headers, expected) => {
    expect(_retryAfter(headers)).toBe(expected);
    expect(_retryAfter(new Headers(headers))).toBe(expected);
  });
});
