// Base64 through the engine's own codec where it has one (Node's Buffer; atob and btoa in browsers
// and Hermes): several times faster than coding it in JavaScript, and every stored column value
// and envelope goes through it. Those decoders pass over characters outside the alphabet, spaces
// and missing or extra padding, so a text is accepted only when it is exactly the encoding of the
// bytes it gave: as strict as the portable decoder, which refuses anything else.

export type Base64Alphabet = 'base64' | 'base64url';

export type Base64Codec = {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
};

type NativeBuffer = Uint8Array & { toString(encoding: Base64Alphabet): string };
type BufferClass = {
  from(text: string, encoding: Base64Alphabet): NativeBuffer;
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NativeBuffer;
};
type BinaryCodec = { atob(text: string): string; btoa(binary: string): string };

/** Characters per `String.fromCharCode` call, well under every engine's argument limit. */
const BINARY_CHUNK = 0x2000;

export class InvalidBase64Error extends Error {
  constructor() {
    super('Invalid Base64');
    this.name = 'InvalidBase64Error';
  }
}

const padded = (text: string) => text + '='.repeat((4 - (text.length % 4)) % 4);

function bufferCodec(buffer: BufferClass, alphabet: Base64Alphabet): Base64Codec {
  // Node writes base64url without padding; these texts keep it.
  const encoded = (bytes: NativeBuffer) =>
    alphabet === 'base64url' ? padded(bytes.toString(alphabet)) : bytes.toString(alphabet);
  return {
    encode: (bytes) => encoded(buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
    decode: (text) => {
      const decoded = buffer.from(text, alphabet);
      if (encoded(decoded) !== text) throw new InvalidBase64Error();
      // A plain array over the same bytes, not a copy, which would cost more than the decoding: a
      // short Buffer's bytes lie in a pool Node hands out in slices, once each, never overwritten.
      return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
    },
  };
}

function binaryCodec(codec: BinaryCodec, alphabet: Base64Alphabet): Base64Codec {
  const toAlphabet = (standard: string) =>
    alphabet === 'base64url' ? standard.replace(/\+/g, '-').replace(/\//g, '_') : standard;
  const fromAlphabet = (text: string) =>
    alphabet === 'base64url' ? text.replace(/-/g, '+').replace(/_/g, '/') : text;
  return {
    encode: (bytes) => {
      let binary = '';
      for (let start = 0; start < bytes.length; start += BINARY_CHUNK) {
        binary += String.fromCharCode(...bytes.subarray(start, start + BINARY_CHUNK));
      }
      return toAlphabet(codec.btoa(binary));
    },
    decode: (text) => {
      let binary: string;
      try {
        binary = codec.atob(fromAlphabet(text));
      } catch {
        throw new InvalidBase64Error();
      }
      if (toAlphabet(codec.btoa(binary)) !== text) throw new InvalidBase64Error();
      const bytes = new Uint8Array(binary.length);
      for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
      return bytes;
    },
  };
}

/** Bytes whose encoding uses both alphabets' last two characters and needs padding. */
const PROBE = Uint8Array.from([0xfb, 0xff, 0xbf, 0x00, 0x3e]);

/** Whether a codec codes the probe as the portable one does (a polyfilled Buffer may not know base64url). */
function agrees(codec: Base64Codec, portable: Base64Codec): boolean {
  try {
    const text = portable.encode(PROBE);
    return codec.encode(PROBE) === text && codec.decode(text).join() === PROBE.join();
  } catch {
    return false;
  }
}

/** The engine's codec of the alphabet (with padding) where it has one that agrees, else `portable`. */
export function nativeBase64(
  alphabet: Base64Alphabet,
  portable: Base64Codec,
  engine: Partial<{ Buffer: BufferClass } & BinaryCodec> = globalThis as Partial<
    { Buffer: BufferClass } & BinaryCodec
  >,
): Base64Codec {
  const candidates: Base64Codec[] = [];
  if (typeof engine.Buffer?.from === 'function') candidates.push(bufferCodec(engine.Buffer, alphabet));
  const { atob, btoa } = engine;
  if (typeof atob === 'function' && typeof btoa === 'function') {
    candidates.push(binaryCodec({ atob: (text) => atob(text), btoa: (binary) => btoa(binary) }, alphabet));
  }
  return candidates.find((codec) => agrees(codec, portable)) ?? portable;
}
