// The moving parts of streaming an attachment through AES-GCM chunk by chunk: reused read
// buffers, cipher operations in flight, writes in flight, and the reader of a blob's chunks.
import { FormatError } from '../../models/errors';
import type { FileReadHandle } from '../../platform/types';
import { attachmentTexts } from '../../strings/sr';

export const TAG_LENGTH = 16;
export const LENGTH_FIELD = 4;
/** Chunks sealed or opened at the same time (each is one job on the platform's implementation). */
export const CIPHER_DEPTH = 2;
/** Chunk writes in flight at once. */
const WRITE_DEPTH = 3;

/**
 * A few buffers handed out in turn and used again, so a file of any size is read through the
 * same memory. A buffer comes round again only after `size` others were handed out, which the
 * pipelines keep above the number of chunks they hold at once (a read ahead and the chunks being
 * sealed or opened). Each is made when first needed.
 */
export class BufferRing {
  private readonly buffers: Uint8Array[] = [];
  private turn = 0;

  constructor(
    private readonly size: number,
    private readonly bufferLength: number,
  ) {}

  next(): Uint8Array {
    const slot = this.turn++ % this.size;
    this.buffers[slot] ??= new Uint8Array(this.bufferLength);
    return this.buffers[slot];
  }
}

/** A read into one of the ring's buffers, started before its result is needed; answers the bytes read. */
export function readInto(source: FileReadHandle, buffer: Uint8Array): Promise<Uint8Array> {
  const read = source.readInto(buffer).then((length) => buffer.subarray(0, length));
  read.catch(() => undefined); // raised when its turn comes
  return read;
}

export async function settle(promise: Promise<unknown> | null): Promise<void> {
  await promise?.catch(() => undefined);
}

/** Operations of consecutive chunks running at the same time, their results taken in chunk order. */
export class CipherQueue<T> {
  private readonly queue: Promise<T>[] = [];

  get full(): boolean {
    return this.queue.length >= CIPHER_DEPTH;
  }

  get empty(): boolean {
    return this.queue.length === 0;
  }

  add(operation: Promise<T>): void {
    operation.catch(() => undefined); // raised when its turn comes in `take`
    this.queue.push(operation);
  }

  take(): Promise<T> {
    const next = this.queue.shift();
    if (!next) throw new Error('No cipher operation is running');
    return next;
  }

  async settle(): Promise<void> {
    await Promise.allSettled(this.queue.splice(0));
  }
}

/**
 * Keeps a few writes in flight in the background, so the next chunks are being sealed or opened
 * while earlier ones are written; file handles apply overlapping writes in call order.
 */
export class WritePipe {
  private readonly inFlight: Promise<void>[] = [];
  private error: { value: unknown } | null = null;

  async push(write: () => Promise<void>): Promise<void> {
    if (this.inFlight.length >= WRITE_DEPTH) await this.inFlight.shift();
    if (this.error) throw this.error.value;
    this.inFlight.push(
      write().catch((error: unknown) => {
        this.error ??= { value: error };
      }),
    );
  }

  async drain(): Promise<void> {
    await Promise.all(this.inFlight.splice(0));
    if (this.error) throw this.error.value;
  }

  /** The error of an earlier write, which happened before whatever failed later. */
  async failure(): Promise<unknown> {
    await Promise.all(this.inFlight.splice(0));
    return this.error?.value;
  }
}

/**
 * Reads the sealed chunks (ciphertext and tag) of a blob into the ring's buffers, one chunk ahead
 * of the caller; a chunk answered stays valid until the ring comes round to its buffer. Each read
 * also takes the next length field, and a problem found ahead is only raised when the caller asks
 * for that chunk, so errors come in the order of the chunks.
 */
export class BlobReader {
  private ahead: Promise<Uint8Array | null> | null = null;
  private header: Uint8Array | null = null;

  constructor(
    private readonly source: FileReadHandle,
    private remaining: number,
    private readonly chunkSize: number,
    private readonly ring: BufferRing,
  ) {}

  next(): Promise<Uint8Array | null> {
    const current = this.ahead ?? this.read();
    this.ahead = null;
    return current.then((sealed) => {
      if (sealed !== null) {
        this.ahead = this.read();
        this.ahead.catch(() => undefined);
      }
      return sealed;
    });
  }

  async settle(): Promise<void> {
    await settle(this.ahead);
  }

  private async read(): Promise<Uint8Array | null> {
    let header = this.header;
    this.header = null;
    if (header === null) {
      if (this.remaining <= 0) return null;
      // Only the first length field is read alone, into a buffer of its own.
      header = await this.take(new Uint8Array(LENGTH_FIELD));
      if (header.length === 0) return null;
    }
    if (header.length < LENGTH_FIELD) throw new FormatError(attachmentTexts.damaged);
    const length = new DataView(header.buffer, header.byteOffset, LENGTH_FIELD).getUint32(0, false);
    if (length === 0 || length > this.chunkSize) throw new FormatError(attachmentTexts.damagedChunk);
    const sealedLength = length + TAG_LENGTH;
    // Never trust a length to size a read beyond what the blob holds.
    if (sealedLength > this.remaining) throw new FormatError(attachmentTexts.incomplete);
    const wanted = sealedLength + Math.min(LENGTH_FIELD, this.remaining - sealedLength);
    const bytes = await this.take(this.ring.next().subarray(0, wanted));
    if (bytes.length < sealedLength) throw new FormatError(attachmentTexts.incomplete);
    // The next length field is copied out: its buffer comes round again.
    if (bytes.length > sealedLength) this.header = bytes.slice(sealedLength);
    return bytes.subarray(0, sealedLength);
  }

  private async take(buffer: Uint8Array): Promise<Uint8Array> {
    const bytes = buffer.subarray(0, await this.source.readInto(buffer));
    this.remaining -= bytes.length;
    return bytes;
  }
}
