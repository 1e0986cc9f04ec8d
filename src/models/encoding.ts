import { base64, base64url, base64urlnopad } from '@scure/base';
import { nativeBase64 } from './nativeBase64';

/** Standard Base64 with padding; decoding refuses anything that is not exactly that. */
export const Base64 = nativeBase64('base64', base64);

/** URL-safe Base64 with padding (local column values); as strict. */
export const Base64Url = nativeBase64('base64url', base64url);

/** URL-safe Base64 without padding (temporary file tokens). */
export const Base64UrlNoPad = {
  encode: (bytes: Uint8Array): string => base64urlnopad.encode(bytes),
};

const encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes UTF-8, failing on malformed input instead of substituting characters; a leading U+FEFF is kept. */
export const utf8Decode: (bytes: Uint8Array) => string = createStrictUtf8Decoder();

function createStrictUtf8Decoder(): (bytes: Uint8Array) => string {
  try {
    const native = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Some engines lack TextDecoder, refuse `fatal`, or answer something that is not a string.
    if (typeof native.decode(new Uint8Array([0x68])) === 'string') return (bytes) => native.decode(bytes);
  } catch {
    // fall through to the portable decoder
  }
  return decodeUtf8Strictly;
}

/** The portable strict decoder: refuses overlong forms, surrogates, values above U+10FFFF and cut sequences. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  let text = '';
  const codes: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let code: number;
    let length: number;
    if (first < 0x80) [code, length] = [first, 1];
    else if (first >= 0xc2 && first < 0xe0) [code, length] = [first & 0x1f, 2];
    else if (first >= 0xe0 && first < 0xf0) [code, length] = [first & 0x0f, 3];
    else if (first >= 0xf0 && first < 0xf5) [code, length] = [first & 0x07, 4];
    else throw new TypeError('Invalid UTF-8');
    if (i + length > bytes.length) throw new TypeError('Invalid UTF-8');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    const tooSmall = (length === 3 && code < 0x800) || (length === 4 && code < 0x10000);
    if (tooSmall || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
      throw new TypeError('Invalid UTF-8');
    codes.push(code);
    if (codes.length >= 4096) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
    i += length;
  }
  return text + String.fromCodePoint(...codes);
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
