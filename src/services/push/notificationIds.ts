import { utf8Encode } from '../../models/encoding';

// Notification ids are derived, never stored: the background push worker shows a notification and
// the app cancels it, so both must compute the same id from the same message or call.

const LOW_30_BITS = 0x3fffffffn;
const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** (message id AND 0x3FFFFFFF) mod 1,000,000 + 200,000: 200,000 to 1,199,999. */
export function messageNotificationId(messageId: number): number {
  // BigInt keeps the mask exact for ids above 2^31, where the 32-bit bitwise operators would wrap.
  return (Number(BigInt(messageId) & LOW_30_BITS) % 1_000_000) + 200_000;
}

/** (FNV-1a of the call id AND 0x3FFFFFFF) mod 100,000 + 10,000: 10,000 to 109,999. */
export function callNotificationId(callId: string): number {
  return ((fnv1a32(callId) & 0x3fffffff) % 100_000) + 10_000;
}

/** FNV-1a, 32 bits, over the UTF-8 bytes of the text: the same number in every process and release. */
export function fnv1a32(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of utf8Encode(text)) {
    hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
  }
  return hash;
}
