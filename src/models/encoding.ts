import { base64, base64url, base64urlnopad } from '@scure/base';

/** Standard Base64 with padding; decoding refuses anything that is not exactly that. */
export const Base64 = {
  encode: (bytes: Uint8Array): string => base64.encode(bytes),
  decode: (text: string): Uint8Array => base64.decode(text),
};

/** URL-safe Base64 with padding (local column values). */
export const Base64Url = {
  encode: (bytes: Uint8Array): string => base64url.encode(bytes),
  decode: (text: string): Uint8Array => base64url.decode(text),
};

/** URL-safe Base64 without padding (temporary file tokens). */
export const Base64UrlNoPad = {
  encode: (bytes: Uint8Array): string => base64urlnopad.encode(bytes),
};

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, failing on malformed input instead of substituting characters. */
export function utf8Decode(bytes: Uint8Array): string {
  return strictDecoder.decode(bytes);
}

/** Concatenates byte arrays into a new one. */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Parses a decimal integer text as the stored values are written; null for anything else. */
export function parseDecimalInteger(text: string | null | undefined): number | null {
  if (text == null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
