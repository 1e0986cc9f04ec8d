import { Base64, Base64UrlNoPad } from '../../models/encoding';
import { FileSystemError, FormatError, throwIfCancelled } from '../../models/errors';
import { ProgressThrottle } from '../../models/progressThrottle';
import type {
  Clock,
  Crypto,
  FileReadHandle,
  FileSystem,
  FileWriteHandle,
  TransferControl,
} from '../../platform/types';
import { attachmentTexts } from '../../strings/sr';
import {
  BlobReader,
  BufferRing,
  CIPHER_DEPTH,
  CipherQueue,
  LENGTH_FIELD,
  readInto,
  settle,
  TAG_LENGTH,
  WritePipe,
} from './attachmentPipeline';

/** The outcome of encrypting a file for upload. */
export type EncryptedAttachment = {
  /** The blob, in the temporary directory. */
  path: string;
  /** Base64 of the 32-byte key. */
  key: string;
  /** Base64 of the 8-byte base nonce. */
  nonce: string;
  /** Length of the plain file in bytes. */
  size: number;
  chunkSize: number;
};

export const ATTACHMENT_CHUNK_SIZE = 1048576;
export const MAX_ATTACHMENT_SIZE = 104857600;

const MAGIC = Uint8Array.from('KYVOATT1', (c) => c.charCodeAt(0));
const KEY_LENGTH = 32;
const BASE_NONCE_LENGTH = 8;
const MAX_CHUNK_INDEX = 0xffffffff;
const TOKEN_BYTES = 18;
/** Read buffers a pipeline goes round: the read ahead and the chunks in the cipher. */
const RING_SIZE = CIPHER_DEPTH + 1;

const ERRORS = attachmentTexts;

/** AES-GCM with a 32-byte key and a 12-byte nonce; sealing answers the ciphertext and the tag apart. */
type ChunkCipher = {
  seal(
    key: Uint8Array,
    nonce: Uint8Array,
    plain: Uint8Array,
  ): Promise<{ ciphertext: Uint8Array; tag: Uint8Array }>;
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
};

/**
 * Chunked AES-256-GCM for attachments: each file gets its own key and base nonce, and each 1 MiB
 * chunk is sealed on its own under a nonce that carries its index, so chunks cannot be reordered,
 * dropped or moved between files. Files stream through chunk by chunk, never whole: reads go into
 * a few buffers used again and again, and each chunk's length field, ciphertext and tag are
 * written as they are, in one gathering write. Reading, sealing and writing of neighbouring chunks
 * overlap.
 */
export class AttachmentCryptoService {
  static readonly _magic: Uint8Array = MAGIC;

  readonly _cipher: ChunkCipher;

  constructor(
    private readonly crypto: Crypto,
    private readonly fileSystem: FileSystem,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    this._cipher = {
      seal: (key, nonce, plain) => crypto.aesGcmSeal(key, nonce, plain),
      open: (key, nonce, sealed) => crypto.aesGcmDecrypt(key, nonce, sealed),
    };
  }

  _randomBytes(length: number): Uint8Array {
    return this.crypto.randomBytes(length);
  }

  _randomToken(): string {
    return Base64UrlNoPad.encode(this._randomBytes(TOKEN_BYTES));
  }

  /** Equality in time that does not depend on where the lists differ. */
  static _constantListEquals(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
    return difference === 0;
  }

  /**
   * Progress counts the plain bytes sealed and written, against the file's length; an aborted
   * encryption fails with `OperationCancelledError` and deletes its blob.
   */
  encryptFile(path: string, control: TransferControl = {}): Promise<EncryptedAttachment> {
    return this._encryptFile(path, ATTACHMENT_CHUNK_SIZE, control);
  }

  /** `encryptFile` with another chunk size; only tests use anything but 1 MiB. */
  async _encryptFile(
    path: string,
    chunkSize: number,
    control: TransferControl = {},
  ): Promise<EncryptedAttachment> {
    const { signal } = control;
    throwIfCancelled(signal);
    const fs = this.fileSystem;
    const size = await fs.size(path);
    if (size > MAX_ATTACHMENT_SIZE) throw new FileSystemError(ERRORS.tooLarge);
    const progress = this.progress(control);
    let done = 0;
    const key = this._randomBytes(KEY_LENGTH);
    const baseNonce = this._randomBytes(BASE_NONCE_LENGTH);
    const blobPath = fs.join(fs.temporaryDirectory(), `ride-attachment-${this._randomToken()}.blob`);
    const source = await fs.openRead(path);
    let blob: FileWriteHandle | null = null;
    const pipe = new WritePipe();
    const sealing = new CipherQueue<{ ciphertext: Uint8Array; tag: Uint8Array }>();
    // A file shorter than a chunk needs no chunk-sized buffer.
    const ring = new BufferRing(RING_SIZE, Math.min(chunkSize, size));
    let nextRead: Promise<Uint8Array> | null = null;
    try {
      blob = await fs.openWrite(blobPath);
      const output = blob;
      const writeNext = async () => {
        const { ciphertext, tag } = await sealing.take();
        await pipe.push(() => output.writeParts([lengthField(ciphertext.length), ciphertext, tag]));
        done += ciphertext.length;
        progress.report(done, size);
      };
      await output.write(MAGIC);
      nextRead = readInto(source, ring.next());
      for (let index = 0; ; index++) {
        const plain: Uint8Array = await nextRead;
        nextRead = null;
        throwIfCancelled(signal);
        if (plain.length === 0) break;
        // A short read is the end of the file: no need to ask again.
        nextRead = plain.length === chunkSize ? readInto(source, ring.next()) : null;
        sealing.add(this._cipher.seal(key, chunkNonce(baseNonce, index), plain));
        if (sealing.full) await writeNext();
        if (nextRead === null) break;
      }
      while (!sealing.empty) await writeNext();
      await pipe.drain();
      await output.flush();
      throwIfCancelled(signal);
      await Promise.all([source.close(), output.close()]);
    } catch (error) {
      const first = (await pipe.failure()) ?? error;
      await Promise.all([settle(nextRead), sealing.settle()]);
      await closeQuietly(source, blob);
      await fs.delete(blobPath).catch(() => undefined);
      throw first;
    }
    progress.finish(size, size);
    return { path: blobPath, key: Base64.encode(key), nonce: Base64.encode(baseNonce), size, chunkSize };
  }

  private progress(control: TransferControl): ProgressThrottle {
    return new ProgressThrottle(control.onProgress, () => this.clock.now());
  }

  async decryptFile(
    chunkSize: number,
    path: string,
    key: string,
    nonce: string,
    name: string | null,
    expectedSize: number,
    control: TransferControl = {},
  ): Promise<string> {
    const { signal } = control;
    throwIfCancelled(signal);
    const rawKey = decodeOrNull(key);
    const baseNonce = decodeOrNull(nonce);
    if (
      rawKey?.length !== KEY_LENGTH ||
      baseNonce?.length !== BASE_NONCE_LENGTH ||
      !Number.isSafeInteger(chunkSize) ||
      chunkSize <= 0 ||
      !Number.isSafeInteger(expectedSize) ||
      expectedSize < 0
    ) {
      throw new FormatError(ERRORS.badParameters);
    }
    // No file above the limit is ever made, so a message announcing one is refused unread.
    if (expectedSize > MAX_ATTACHMENT_SIZE) throw new FileSystemError(ERRORS.tooLarge);
    const fs = this.fileSystem;
    const outputPath = fs.join(
      fs.temporaryDirectory(),
      `ride-decrypted-${this._randomToken()}${extensionOf(name ?? 'attachment')}`,
    );
    const source = await fs.openRead(path);
    let output: FileWriteHandle | null = null;
    const pipe = new WritePipe();
    const opening = new CipherQueue<Uint8Array>();
    let reader: BlobReader | null = null;
    try {
      const blobSize = await fs.size(path);
      output = await fs.openWrite(outputPath);
      const sink = output;
      let total = 0;
      const progress = this.progress(control);
      // Chunks are checked and written strictly in order, whichever finishes decrypting first.
      const writeNext = async () => {
        const plain = await opening.take();
        total += plain.length;
        if (total > expectedSize) throw new FormatError(ERRORS.wrongSize);
        await pipe.push(() => sink.write(plain));
        progress.report(total, expectedSize);
      };
      const magic = await source.read(MAGIC.length);
      if (!AttachmentCryptoService._constantListEquals(magic, MAGIC)) {
        throw new FormatError(ERRORS.unknownFormat);
      }
      const rest = blobSize - magic.length;
      // No read is ever longer than a chunk with its tag and the next length field, nor than the blob.
      const ring = new BufferRing(
        RING_SIZE,
        Math.max(0, Math.min(chunkSize + TAG_LENGTH + LENGTH_FIELD, rest)),
      );
      reader = new BlobReader(source, rest, chunkSize, ring);
      for (let index = 0; ; index++) {
        throwIfCancelled(signal);
        // Refused before the chunk is read: an index past the last one would reuse a nonce.
        const nonce = chunkNonce(baseNonce, index);
        let sealed: Uint8Array | null;
        try {
          sealed = await reader.next();
        } catch (error) {
          // The chunks before a damaged one come first, and so do their errors.
          while (!opening.empty) await writeNext();
          throw error;
        }
        if (sealed === null) break;
        opening.add(this._cipher.open(rawKey, nonce, sealed));
        if (opening.full) await writeNext();
      }
      while (!opening.empty) await writeNext();
      if (total !== expectedSize) throw new FormatError(ERRORS.notComplete);
      await pipe.drain();
      await sink.flush();
      throwIfCancelled(signal);
      await Promise.all([source.close(), sink.close()]);
      progress.finish(total, expectedSize);
    } catch (error) {
      const first = (await pipe.failure()) ?? error;
      await Promise.all([reader?.settle(), opening.settle()]);
      await closeQuietly(source, output);
      if (output) await fs.delete(outputPath).catch(() => undefined);
      throw first;
    }
    return outputPath;
  }

  createEncryptedDownloadPath(): string {
    const fs = this.fileSystem;
    return fs.join(fs.temporaryDirectory(), `ride-download-${this._randomToken()}.blob`);
  }

  createLegacyDownloadPath(name: string | null): string {
    const fs = this.fileSystem;
    const extension = extensionOf(name ?? 'legacy-attachment');
    return fs.join(fs.temporaryDirectory(), `ride-legacy-${this._randomToken()}${extension}`);
  }
}

/** The extension of a file name with its dot, as path libraries give it: "" for "a" or ".profile". */
export function extensionOf(name: string): string {
  const trimmed = name.replace(/\/+$/, '');
  const base = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot);
}

/** The nonce of chunk `index`: the base nonce, then the index as 32 bits; no index beyond them. */
export function chunkNonce(baseNonce: Uint8Array, index: number): Uint8Array {
  if (!Number.isSafeInteger(index) || index < 0 || index > MAX_CHUNK_INDEX) {
    throw new FormatError(ERRORS.tooManyChunks);
  }
  const nonce = new Uint8Array(BASE_NONCE_LENGTH + 4);
  nonce.set(baseNonce);
  new DataView(nonce.buffer).setUint32(BASE_NONCE_LENGTH, index, false);
  return nonce;
}

/** A chunk's length field: the length of its ciphertext, unsigned 32-bit big-endian. */
function lengthField(length: number): Uint8Array {
  const field = new Uint8Array(LENGTH_FIELD);
  new DataView(field.buffer).setUint32(0, length, false);
  return field;
}

function decodeOrNull(text: string): Uint8Array | null {
  try {
    return Base64.decode(text);
  } catch {
    return null;
  }
}

async function closeQuietly(source: FileReadHandle, sink: FileWriteHandle | null): Promise<void> {
  await source.close().catch(() => undefined);
  await sink?.close().catch(() => undefined);
}
