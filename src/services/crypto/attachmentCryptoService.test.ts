import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import attachments from '../../../test/vectors/attachments.json';
import { FixedRandomCrypto, hexToBytes } from '../../../test/vectors/fixedRandom';
import { Base64 } from '../../models/encoding';
import { FileSystemError, FormatError, OperationCancelledError } from '../../models/errors';
import { createNodeClient } from '../../app/createNodeClient';
import { CipherAuthenticationError } from '../../platform/types';
import { WebCryptoFacility } from '../../platform/webCrypto';
import { AttachmentCryptoService, chunkNonce, extensionOf } from './attachmentCryptoService';

const MIB = 1048576;
const crypto = new FixedRandomCrypto();
let dir: string;
let inputs: string;
let service: AttachmentCryptoService;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'attachment-crypto-'));
  inputs = mkdtempSync(join(tmpdir(), 'attachment-inputs-'));
  service = createNodeClient({ tempDir: dir, overrides: { crypto } }).attachmentCrypto;
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(inputs, { recursive: true, force: true });
});
afterEach(() => {
  for (const name of readdirSync(dir)) rmSync(join(dir, name));
});

let fileCounter = 0;
function inputFile(bytes: Uint8Array | number): string {
  const path = join(inputs, `plain-${fileCounter++}`);
  if (typeof bytes === 'number') {
    writeFileSync(path, '');
    truncateSync(path, bytes); // sparse: quick to make, reads as zeros
  } else writeFileSync(path, bytes);
  return path;
}

function randomBytes(length: number): Uint8Array {
  return crypto.randomBytes(length);
}

const decryptedFiles = () => readdirSync(dir).filter((name) => name.startsWith('ride-decrypted-'));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The blob's chunks as [offset, total length] of each length field, ciphertext and tag. */
function chunkSpans(blob: Uint8Array): [number, number][] {
  const spans: [number, number][] = [];
  for (let offset = 8; offset < blob.length;) {
    const length = new DataView(blob.buffer, blob.byteOffset + offset, 4).getUint32(0);
    spans.push([offset, 4 + length + 16]);
    offset += 4 + length + 16;
  }
  return spans;
}

async function encrypted(plain: Uint8Array, chunkSize = MIB) {
  const result = await service._encryptFile(inputFile(plain), chunkSize);
  return { ...result, blob: new Uint8Array(readFileSync(result.path)) };
}

function decrypt(
  blob: Uint8Array,
  e: { chunkSize: number; key: string; nonce: string; size: number },
  name = 'a.txt',
) {
  return service.decryptFile(e.chunkSize, inputFile(blob), e.key, e.nonce, name, e.size);
}

describe('AttachmentCryptoService.encryptFile', () => {
  it('lays out 1,048,577 bytes as two chunks of 1 MiB and 1 byte', async () => {
    const plain = randomBytes(MIB + 1);
    const result = await service.encryptFile(inputFile(plain));
    const blob = new Uint8Array(readFileSync(result.path));
    expect(result.path).toMatch(/\/ride-attachment-[A-Za-z0-9_-]{24}\.blob$/);
    expect([
      result.size,
      result.chunkSize,
      Base64.decode(result.key).length,
      Base64.decode(result.nonce).length,
    ]).toEqual([MIB + 1, MIB, 32, 8]);
    expect(blob.length).toBe(8 + 2 * 20 + MIB + 1);
    expect(Buffer.from(blob.subarray(0, 8)).toString('latin1')).toBe('KYVOATT1');
    expect(chunkSpans(blob)).toEqual([
      [8, 4 + MIB + 16],
      [8 + 20 + MIB, 4 + 1 + 16],
    ]);
    const output = await service.decryptFile(
      MIB,
      result.path,
      result.key,
      result.nonce,
      'x.bin',
      result.size,
    );
    expect(sha256(readFileSync(output))).toBe(sha256(plain));
  });

  it('turns an empty file into the 8-byte magic, which decrypts to an empty file', async () => {
    const result = await encrypted(new Uint8Array(0));
    expect(result.blob).toEqual(AttachmentCryptoService._magic);
    const output = await decrypt(result.blob, result);
    expect(readFileSync(output).length).toBe(0);
  });

  it('accepts exactly 104,857,600 bytes as 100 chunks and refuses one byte more', async () => {
    const result = await service.encryptFile(inputFile(100 * MIB));
    const blob = new Uint8Array(readFileSync(result.path));
    expect([blob.length, chunkSpans(blob).length]).toEqual([8 + 100 * 20 + 100 * MIB, 100]);
    rmSync(result.path);
    const before = readdirSync(dir);
    const refused = service.encryptFile(inputFile(100 * MIB + 1));
    await expect(refused).rejects.toThrow(new FileSystemError('Fajl je veći od 100 MB'));
    await expect(refused).rejects.toBeInstanceOf(FileSystemError);
    expect(readdirSync(dir)).toEqual(before);
  });

  it('deletes its blob when a write fails midway', async () => {
    const real = createNodeClient({ tempDir: dir, overrides: { crypto } }).platform.fileSystem;
    let writes = 0;
    const failing = createNodeClient({
      tempDir: dir,
      overrides: {
        crypto,
        fileSystem: Object.assign(Object.create(real) as typeof real, {
          openWrite: async (path: string) => {
            const handle = await real.openWrite(path);
            // Every write counts, whole or in parts.
            return Object.assign(Object.create(handle) as typeof handle, {
              write: (bytes: Uint8Array) =>
                ++writes === 4 ? Promise.reject(new Error('disk full')) : handle.write(bytes),
              writeParts: (parts: readonly Uint8Array[]) =>
                ++writes === 4 ? Promise.reject(new Error('disk full')) : handle.writeParts(parts),
            });
          },
        }),
      },
    }).attachmentCrypto;
    await expect(failing.encryptFile(inputFile(3 * MIB))).rejects.toThrow('disk full');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('AttachmentCryptoService.decryptFile', () => {
  const plain = Uint8Array.from({ length: 40 }, (_, i) => i);
  let sample: Awaited<ReturnType<typeof encrypted>>;
  beforeAll(async () => {
    sample = await encrypted(plain, 16); // chunks of 16, 16 and 8 bytes
  });

  const withLength = (blob: Uint8Array, chunk: number, length: number) => {
    const copy = blob.slice();
    new DataView(copy.buffer).setUint32(chunkSpans(blob)[chunk][0], length);
    return copy;
  };
  const swapFirstTwo = (blob: Uint8Array) => {
    const [[a, la], [b, lb]] = chunkSpans(blob);
    return Uint8Array.from([
      ...blob.subarray(0, a),
      ...blob.subarray(b, b + lb),
      ...blob.subarray(a, a + la),
      ...blob.subarray(b + lb),
    ]);
  };
  const flip = (blob: Uint8Array, offset: number) => {
    const copy = blob.slice();
    copy[offset] ^= 0x80;
    return copy;
  };

  it('answers a fresh path with the extension of the name, and leaves the blob', async () => {
    const blobPath = inputFile(sample.blob);
    const output = await service.decryptFile(
      16,
      blobPath,
      sample.key,
      sample.nonce,
      'izveštaj.final.PDF',
      40,
    );
    expect(output).toMatch(/\/ride-decrypted-[A-Za-z0-9_-]{24}\.PDF$/);
    expect(new Uint8Array(readFileSync(output))).toEqual(plain);
    expect(readFileSync(blobPath).length).toBe(sample.blob.length);
    expect(await service.decryptFile(16, blobPath, sample.key, sample.nonce, null, 40)).toMatch(
      /-[A-Za-z0-9_-]{24}$/,
    );
  });

  it.each([
    [
      'the last chunk removed',
      (b: Uint8Array) => b.subarray(0, chunkSpans(b)[2][0]),
      'Attachment nije kompletan',
    ],
    ['a cut inside a chunk', (b: Uint8Array) => b.subarray(0, b.length - 3), 'Nepotpun attachment'],
    [
      'a cut inside a length field',
      (b: Uint8Array) => b.subarray(0, chunkSpans(b)[1][0] + 2),
      'Oštećen attachment',
    ],
    ['a chunk length of 0', (b: Uint8Array) => withLength(b, 1, 0), 'Oštećen attachment chunk'],
    [
      'a chunk length above the chunk size',
      (b: Uint8Array) => withLength(b, 0, 17),
      'Oštećen attachment chunk',
    ],
    ['a huge chunk length', (b: Uint8Array) => withLength(b, 2, 0xffffffff), 'Oštećen attachment chunk'],
    ['another magic', (b: Uint8Array) => flip(b, 7), 'Nepoznat attachment format'],
    ['only part of the magic', (b: Uint8Array) => b.subarray(0, 5), 'Nepoznat attachment format'],
    ['an empty blob', () => new Uint8Array(0), 'Nepoznat attachment format'],
    [
      'an extra chunk beyond the size',
      (b: Uint8Array) => Uint8Array.from([...b, ...b.subarray(8, 8 + 36)]),
      null,
    ],
  ])('fails for %s and leaves no output', async (_, change, message) => {
    const attempt = decrypt(change(sample.blob), sample);
    if (message) await expect(attempt).rejects.toThrow(new FormatError(message));
    else await expect(attempt).rejects.toThrow();
    expect(decryptedFiles()).toEqual([]);
  });

  it('fails when the plain total exceeds the expected size', async () => {
    await expect(decrypt(sample.blob, { ...sample, size: 39 })).rejects.toThrow(
      new FormatError('Neispravna veličina attachment-a'),
    );
    await expect(decrypt(sample.blob, { ...sample, size: 41 })).rejects.toThrow(
      new FormatError('Attachment nije kompletan'),
    );
    expect(decryptedFiles()).toEqual([]);
  });

  it.each([
    ['swapped chunks', swapFirstTwo],
    ['a ciphertext byte', (b: Uint8Array) => flip(b, 12)],
    ['a tag byte', (b: Uint8Array) => flip(b, 8 + 4 + 16 + 15)],
    ['a byte of the last chunk', (b: Uint8Array) => flip(b, b.length - 17)],
  ])('refuses %s by the tag check and leaves no output', async (_, change) => {
    await expect(decrypt(change(sample.blob), sample)).rejects.toThrow(CipherAuthenticationError);
    expect(decryptedFiles()).toEqual([]);
  });

  it('refuses a blob under another key or base nonce', async () => {
    const other = Base64.encode(new Uint8Array(32));
    await expect(decrypt(sample.blob, { ...sample, key: other })).rejects.toThrow();
    await expect(
      decrypt(sample.blob, { ...sample, nonce: Base64.encode(new Uint8Array(8)) }),
    ).rejects.toThrow();
    expect(decryptedFiles()).toEqual([]);
  });

  it.each([
    ['a 31-byte key', { key: Base64.encode(new Uint8Array(31)) }],
    ['a 12-byte nonce', { nonce: Base64.encode(new Uint8Array(12)) }],
    ['a key that is no Base64', { key: '%%%' }],
    ['chunk size 0', { chunkSize: 0 }],
    ['a negative chunk size', { chunkSize: -16 }],
    ['a fractional chunk size', { chunkSize: 1.5 }],
  ])('refuses %s before touching any file', async (_, change) => {
    const parameters = { ...sample, ...change };
    const missing = join(inputs, 'does-not-exist.blob');
    await expect(
      service.decryptFile(parameters.chunkSize, missing, parameters.key, parameters.nonce, 'a', 40),
    ).rejects.toThrow(new FormatError('Neispravna attachment enkripcija'));
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['an expected size above 100 MiB', 100 * MIB + 1, new FileSystemError('Fajl je veći od 100 MB')],
    ['a negative expected size', -1, new FormatError('Neispravna attachment enkripcija')],
    ['a fractional expected size', 0.5, new FormatError('Neispravna attachment enkripcija')],
  ])('refuses %s before touching any file', async (_, size, error) => {
    const missing = join(inputs, 'does-not-exist.blob');
    const attempt = service.decryptFile(16, missing, sample.key, sample.nonce, 'a', size);
    await expect(attempt).rejects.toThrow(error);
    await expect(attempt).rejects.toBeInstanceOf(error.constructor);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('has no chunk index past the last 32-bit one, whose nonce would repeat chunk 0', () => {
    const base = Uint8Array.from({ length: 8 }, (_, i) => i + 1);
    expect([...chunkNonce(base, 0xffffffff).subarray(8)]).toEqual([255, 255, 255, 255]);
    expect(() => chunkNonce(base, 2 ** 32)).toThrow(new FormatError('Attachment ima previše chunk-ova'));
  });

  it('never fails unexpectedly on mutated blobs and never leaves output behind', async () => {
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 24 }),
      }),
      fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), async (mutations) => {
        let blob = sample.blob.slice();
        for (const m of mutations) {
          const at = blob.length === 0 ? 0 : m.at % (blob.length + 1);
          if (m.kind === 'flip' && at < blob.length) blob[at] ^= 1 << m.bit;
          if (m.kind === 'set' && at < blob.length) blob[at] = m.value;
          if (m.kind === 'cut') blob = blob.subarray(0, at);
          if (m.kind === 'insert')
            blob = Uint8Array.from([...blob.subarray(0, at), ...m.bytes, ...blob.subarray(at)]);
        }
        const unchanged = sha256(blob) === sha256(sample.blob);
        try {
          const output = await decrypt(blob, sample);
          expect(unchanged).toBe(true);
          expect(new Uint8Array(readFileSync(output))).toEqual(plain);
          rmSync(output);
        } catch (error) {
          expect(unchanged).toBe(false);
          // A format error of ours, or the tag check of the cipher.
          expect(error instanceof FormatError || error instanceof CipherAuthenticationError).toBe(true);
        }
        expect(decryptedFiles()).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('AttachmentCryptoService temporary names', () => {
  it.each([
    [null, /\/ride-legacy-[A-Za-z0-9_-]{24}$/],
    ['slika.jpeg', /\/ride-legacy-[A-Za-z0-9_-]{24}\.jpeg$/],
    ['README', /\/ride-legacy-[A-Za-z0-9_-]{24}$/],
  ])('legacy download for %j', (name, pattern) => {
    expect(service.createLegacyDownloadPath(name)).toMatch(pattern);
  });

  it('gives fresh blob download paths', () => {
    const [a, b] = [service.createEncryptedDownloadPath(), service.createEncryptedDownloadPath()];
    expect(a).toMatch(new RegExp(`^${dir}/ride-download-[A-Za-z0-9_-]{24}\\.blob$`));
    expect(a).not.toBe(b);
  });

  it.each([
    ['a.txt', '.txt'],
    ['archive.tar.gz', '.gz'],
    ['.profile', ''],
    ['attachment', ''],
    ['dir.d/file', ''],
    ['../../x.sh', '.sh'],
    ['ends.', '.'],
  ])('extension of %j is %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it('compares byte lists by content and length', () => {
    const magic = AttachmentCryptoService._magic;
    expect(AttachmentCryptoService._constantListEquals(magic, Uint8Array.from(magic))).toBe(true);
    expect(AttachmentCryptoService._constantListEquals(magic, magic.subarray(0, 7))).toBe(false);
    expect(
      AttachmentCryptoService._constantListEquals(
        magic,
        Uint8Array.from(magic, (b, i) => (i === 7 ? b ^ 1 : b)),
      ),
    ).toBe(false);
  });
});

describe('AttachmentCryptoService against the committed vectors', () => {
  const patternBytes = (length: number) =>
    Uint8Array.from({ length }, (_, j) => (j * 7 + (j >>> 8) * 13 + (j >>> 16)) & 0xff);

  it.each(attachments.vectors.map((v) => [v.name, v] as const))('%s', async (_, vector) => {
    const plain =
      vector.plaintextHex !== undefined ? hexToBytes(vector.plaintextHex) : patternBytes(vector.size);
    crypto.push(Base64.decode(vector.key), Base64.decode(vector.nonce));
    const ours = await encrypted(plain, vector.chunkSize);
    expect([ours.key, ours.nonce, ours.size]).toEqual([vector.key, vector.nonce, vector.size]);
    if (vector.blobBase64 !== undefined) expect(Base64.encode(ours.blob)).toBe(vector.blobBase64);
    else expect([ours.blob.length, sha256(ours.blob)]).toEqual([vector.blobLength, vector.blobSha256]);
    // The large blobs are not stored; equal hashes make ours the very same bytes.
    const theirs = vector.blobBase64 !== undefined ? Base64.decode(vector.blobBase64) : ours.blob;
    const output = await decrypt(theirs, vector);
    expect(sha256(readFileSync(output))).toBe(sha256(plain));
  });
});

describe('AttachmentCryptoService over an asynchronous cipher', () => {
  it('makes the same blob with WebCrypto as with Node, and opens it, through reused buffers', async () => {
    const overWebCrypto = createNodeClient({ tempDir: dir, overrides: { crypto: new WebCryptoFacility() } });
    const web = overWebCrypto.attachmentCrypto;
    const plain = randomBytes(50 * 1000 + 7);
    const key = randomBytes(32);
    const nonce = randomBytes(8);
    crypto.push(key, nonce);
    const ours = await encrypted(plain, 1000);
    const webRandom = jest.spyOn(overWebCrypto.platform.crypto, 'randomBytes');
    webRandom.mockReturnValueOnce(key).mockReturnValueOnce(nonce);
    const theirs = await web._encryptFile(inputFile(plain), 1000);
    expect(sha256(readFileSync(theirs.path))).toBe(sha256(ours.blob));
    const output = await web.decryptFile(1000, theirs.path, ours.key, ours.nonce, 'a', plain.length);
    expect(sha256(readFileSync(output))).toBe(sha256(plain));
  });
});

describe('AttachmentCryptoService progress and cancellation', () => {
  type Report = [number, number];
  const recording = () => {
    const reports: Report[] = [];
    return { reports, onProgress: (done: number, total: number) => reports.push([done, total]) };
  };
  const cancelledAtFirstReport = () => {
    const controller = new AbortController();
    return { signal: controller.signal, onProgress: () => controller.abort() };
  };

  it('reports plain bytes up to the total, both ways', async () => {
    const size = 3 * MIB + 5;
    const encrypting = recording();
    const result = await service.encryptFile(inputFile(size), encrypting);
    const decrypting = recording();
    await service.decryptFile(MIB, result.path, result.key, result.nonce, 'a.bin', size, decrypting);
    for (const { reports } of [encrypting, decrypting]) {
      expect(reports.at(-1)).toEqual([size, size]);
      expect(reports.every(([done, total], i) => total === size && done >= (reports[i - 1]?.[0] ?? 0))).toBe(
        true,
      );
    }
  });

  it('reports the end of an empty file once', async () => {
    const { reports, onProgress } = recording();
    await service.encryptFile(inputFile(0), { onProgress });
    expect(reports).toEqual([[0, 0]]);
  });

  it('an encryption aborted midway fails as cancelled and leaves no blob', async () => {
    await expect(service.encryptFile(inputFile(3 * MIB), cancelledAtFirstReport())).rejects.toThrow(
      OperationCancelledError,
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a decryption aborted midway fails as cancelled and leaves no output', async () => {
    const result = await service.encryptFile(inputFile(3 * MIB));
    await expect(
      service.decryptFile(
        MIB,
        result.path,
        result.key,
        result.nonce,
        'a.bin',
        3 * MIB,
        cancelledAtFirstReport(),
      ),
    ).rejects.toThrow(OperationCancelledError);
    expect(decryptedFiles()).toEqual([]);
  });

  it('an operation aborted before it starts touches no file', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(service.encryptFile(inputFile(10), { signal: controller.signal })).rejects.toThrow(
      OperationCancelledError,
    );
    const missing = join(inputs, 'never-read.blob');
    await expect(
      service.decryptFile(MIB, missing, sample32Key, sample8Nonce, 'a', 10, { signal: controller.signal }),
    ).rejects.toThrow(OperationCancelledError);
    expect(readdirSync(dir)).toEqual([]);
  });
});

const sample32Key = Base64.encode(new Uint8Array(32));
const sample8Nonce = Base64.encode(new Uint8Array(8));
