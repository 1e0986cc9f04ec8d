// A message envelope as it travels: JSON with the Base64 nonce, ciphertext and tag. Read once per
// message, by the replay guard (its nonce) and by the decryption alike.
import { Base64 } from './encoding';
import { tryParseJsonObject } from './json';

/** An envelope's parts: the nonce decoded, the ciphertext and the tag as they came. */
export type SealedEnvelope = { nonce: Uint8Array; data: string; mac: string };

/** The envelope in a message's text, or null for text that is none (or whose nonce is no Base64). */
export function parseEnvelope(text: string): SealedEnvelope | null {
  const json = tryParseJsonObject(text);
  if (!json) return null;
  // `v` and `alg` are not examined, so older envelopes still open.
  const { nonce, data, mac } = json;
  if (typeof nonce !== 'string' || typeof data !== 'string' || typeof mac !== 'string') return null;
  try {
    return { nonce: Base64.decode(nonce), data, mac };
  } catch {
    return null;
  }
}
