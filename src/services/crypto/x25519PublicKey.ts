// X25519 public keys that share no secret. A point of small order (on the curve or on its twist)
// sends every clamped private key to the same all-zero result, so a server that hands one out
// as a contact's key makes every message "encrypted" under a key it knows.

const P = BigInt(2) ** BigInt(255) - BigInt(19);

/** The u-coordinates, reduced modulo p, of every point whose order divides the cofactor 8. */
const SMALL_ORDER_U = new Set<bigint>([
  BigInt(0),
  BigInt(1),
  P - BigInt(1),
  BigInt('325606250916557431795983626356110631294008115727848805560023387167927233504'),
  BigInt('39382357235489614581723060781553021112529911719440698176882885853963445705823'),
]);

/**
 * Whether a 32-byte key is one of the small-order points. The key is read as X25519 reads it:
 * little-endian, the top bit ignored, values of p and above reduced (p and p + 1 are 0 and 1).
 */
export function isSmallOrderX25519Key(key: Uint8Array): boolean {
  let u = BigInt(0);
  for (let i = key.length - 1; i >= 0; i--) {
    u = (u << BigInt(8)) | BigInt(i === 31 ? key[i] & 0x7f : key[i]);
  }
  return SMALL_ORDER_U.has(u % P);
}

/** A shared secret of all zeros: what any small-order point gives, whatever the private key. */
export function isAllZero(bytes: Uint8Array): boolean {
  return bytes.every((byte) => byte === 0);
}
