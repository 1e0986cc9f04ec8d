import { callNotificationId, fnv1a32, messageNotificationId } from './notificationIds';

describe('notification ids', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %p is the published value', (text, expected) => {
    expect(fnv1a32(text)).toBe(expected);
  });

  it('hashes the UTF-8 bytes of the text', () => {
    // "ž" is C5 BE in UTF-8: two rounds, not one round of its UTF-16 code unit.
    const manual = Math.imul(Math.imul(0x811c9dc5 ^ 0xc5, 0x01000193) ^ 0xbe, 0x01000193) >>> 0;
    expect(fnv1a32('ž')).toBe(manual);
  });

  it('gives a call id the same notification id in every process, within 10,000..109,999', () => {
    // Fixed figures, computed once outside this code: the background worker and the app must
    // arrive at them independently, before and after any restart.
    expect(callNotificationId('call-1')).toBe(11_223);
    expect(callNotificationId('9f1c2d3e-aaaa-4bbb-8ccc-123456789abc')).toBe(21_226);
    for (let i = 0; i < 2000; i++) {
      const id = callNotificationId(`call-${i}-${'x'.repeat(i % 17)}`);
      expect(id).toBeGreaterThanOrEqual(10_000);
      expect(id).toBeLessThanOrEqual(109_999);
    }
  });

  it.each([
    [1, 200_001],
    [1_073_741_825, 200_001],
    [42, 200_042],
    [999_999, 1_199_999],
    [1_000_000, 200_000],
    [2 ** 53 - 1, ((2 ** 30 - 1) % 1_000_000) + 200_000],
  ])('message %p has notification id %p', (messageId, expected) => {
    expect(messageNotificationId(messageId)).toBe(expected);
  });
});
