import { randomBytes } from 'node:crypto';

// Random identifiers. Tokens are base64url so they can travel as a WebSocket subprotocol value.

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function randomHexId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Upper-case code without look-alike characters, for codes people read or type. */
export function randomCode(length: number): string {
  const bytes = randomBytes(length);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

/** Recovery key: six groups of four characters joined by hyphens. */
export function randomRecoveryKey(): string {
  return Array.from({ length: 6 }, () => randomCode(4)).join('-');
}
