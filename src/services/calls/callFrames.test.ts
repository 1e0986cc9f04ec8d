import { _asInt, _asMap, readCandidate } from './callFrames';

describe('call frame readers', () => {
  it.each([
    [42, 42],
    [-3, -3],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    [' 42 ', 42],
    ['+5', 5],
    ['4.2', null],
    ['0x10', null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['99999999999999999999', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('_asInt(%p) is %p', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], null],
    ['{}', null],
    [null, null],
  ])('_asMap(%p) is %p', (value, expected) => {
    expect(_asMap(value)).toEqual(expected);
  });

  it.each([
    [
      'complete',
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 },
    ],
    [
      'loose types',
      { candidate: 'c', sdpMid: 1, sdpMLineIndex: '2' },
      { candidate: 'c', sdpMid: '1', sdpMLineIndex: 2 },
    ],
    ['absent members', { candidate: '' }, { candidate: '', sdpMid: null, sdpMLineIndex: null }],
    ['no candidate text', { candidate: null, sdpMid: '0' }, null],
    ['not an object', 'candidate:1', null],
  ])('reads a candidate with %s', (_, value, expected) => {
    expect(readCandidate(value)).toEqual(expected);
  });
});
