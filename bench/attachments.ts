// Attachment encryption throughput and memory against the strongest baseline this machine has,
// measured in the same run:
//
//   npm run bench -- attachments          (tsx --expose-gc: collects before each measurement)
//
// The baseline is the same 100 MiB file encrypted and decrypted chunk by chunk (1 MiB, a nonce
// per chunk) with node:crypto and plain fs reads and writes into reused buffers, without framing:
// a synchronous loop and a loop that reads ahead and writes behind, whichever is faster. The old
// baseline, one-shot WebCrypto AES-GCM over the whole file in memory, is printed beside it.
//
// Every speed is the best of ROUNDS runs, ours and each baseline's alike, the rounds taking turns.
// Our first round comes first, so the buffers of the baselines do not exist yet while RSS is sampled; the growth is the peak RSS
// during our first encryption and decryption minus the RSS just before them (after a
// collection). The baseline's own growth (its overlapped encryption and decryption, in a fresh
// process of its own, sampled the same way) shows what node:crypto alone costs.
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync, writevSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { AttachmentCryptoService } from '../src/services/crypto/attachmentCryptoService';

const MIB = 1048576;
const SIZE = 100 * MIB;
const TAG = 16;
const ROUNDS = 5;
const gc = (globalThis as { gc?: () => void }).gc;

async function writeRandomFile(path: string): Promise<void> {
  const handle = await open(path, 'w');
  const block = new Uint8Array(MIB);
  for (let i = 0; i < SIZE / MIB; i++) {
    randomFillSync(block);
    await handle.write(block);
  }
  // The input is at rest before timing starts, so its write-back does not count against the run.
  await handle.sync();
  await handle.close();
}

async function seconds(work: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

async function best(work: () => unknown): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) fastest = Math.min(fastest, await seconds(work));
  return fastest;
}

let peakRss = 0;
/** Called on a timer, and by the synchronous baseline loops after each chunk, which starve the timer. */
const sampleRss = () => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
};

/** Peak RSS growth while `work` runs, from a collected heap. */
async function rssGrowth(work: () => Promise<void>): Promise<number> {
  gc?.();
  const before = process.memoryUsage.rss();
  peakRss = before;
  const sampler = setInterval(sampleRss, 2);
  await work();
  clearInterval(sampler);
  sampleRss();
  return (peakRss - before) / MIB;
}

// The baseline: node:crypto per chunk, reused read buffers, the ciphertext and tag written as they
// come out, no length fields and no magic.

const key = randomFillSync(new Uint8Array(32));
function nonceOf(index: number): Uint8Array {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setUint32(8, index, false);
  return nonce;
}

function encryptSync(source: string, target: string): void {
  const input = openSync(source, 'r');
  const output = openSync(target, 'w');
  const buffer = new Uint8Array(MIB);
  for (let index = 0; ; index++) {
    const length = readSync(input, buffer, 0, MIB, null);
    if (length === 0) break;
    const cipher = createCipheriv('aes-256-gcm', key, nonceOf(index));
    const ciphertext = cipher.update(buffer.subarray(0, length));
    cipher.final();
    writevSync(output, [ciphertext, cipher.getAuthTag()]);
    sampleRss();
  }
  closeSync(input);
  closeSync(output);
}

function decryptSync(source: string, target: string): void {
  const input = openSync(source, 'r');
  const output = openSync(target, 'w');
  const buffer = new Uint8Array(MIB + TAG);
  for (let index = 0; ; index++) {
    const length = readSync(input, buffer, 0, MIB + TAG, null);
    if (length === 0) break;
    const decipher = createDecipheriv('aes-256-gcm', key, nonceOf(index));
    decipher.setAuthTag(buffer.subarray(length - TAG, length));
    const plain = decipher.update(buffer.subarray(0, length - TAG));
    decipher.final();
    writeSync(output, plain);
    sampleRss();
  }
  closeSync(input);
  closeSync(output);
}

/** Reads the next chunk while this one is in the cipher, and writes it while the next is read. */
async function overlapped(
  source: string,
  target: string,
  readLength: number,
  transform: (index: number, chunk: Uint8Array) => Uint8Array[],
): Promise<void> {
  const input = await open(source, 'r');
  const output = await open(target, 'w');
  const buffers = [new Uint8Array(readLength), new Uint8Array(readLength)];
  let position = 0;
  let next = input.read(buffers[0], 0, readLength, 0);
  let writing: Promise<unknown> = Promise.resolve();
  for (let index = 0; ; index++) {
    const { bytesRead, buffer } = await next;
    if (bytesRead === 0) break;
    position += bytesRead;
    next = input.read(buffers[(index + 1) % 2], 0, readLength, position);
    const parts = transform(index, buffer.subarray(0, bytesRead));
    await writing;
    writing = output.writev(parts);
  }
  await writing;
  await input.close();
  await output.close();
}

const encryptOverlapped = (source: string, target: string) =>
  overlapped(source, target, MIB, (index, chunk) => {
    const cipher = createCipheriv('aes-256-gcm', key, nonceOf(index));
    const ciphertext = cipher.update(chunk);
    cipher.final();
    return [ciphertext, cipher.getAuthTag()];
  });

const decryptOverlapped = (source: string, target: string) =>
  overlapped(source, target, MIB + TAG, (index, chunk) => {
    const decipher = createDecipheriv('aes-256-gcm', key, nonceOf(index));
    decipher.setAuthTag(chunk.subarray(chunk.length - TAG));
    const plain = decipher.update(chunk.subarray(0, chunk.length - TAG));
    decipher.final();
    return [plain];
  });

async function oneShotWebCrypto(): Promise<{ encrypt: number; decrypt: number }> {
  const data = randomFillSync(new Uint8Array(SIZE));
  const imported = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const iv = new Uint8Array(12);
  let sealed = new ArrayBuffer(0);
  const encrypt = await best(async () => {
    sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, imported, data);
  });
  const decrypt = await best(() => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, imported, sealed));
  return { encrypt, decrypt };
}

/**
 * The baseline's own memory, in a process of its own: memory a process has touched once stays
 * resident, so a second measurement in the same process would see almost no growth.
 */
function rawMemory(plainPath: string): number {
  const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], 'raw-memory', plainPath], {
    encoding: 'utf8',
  });
  const figure = Number(/raw-memory: ([\d.]+)/.exec(child.stdout)?.[1]);
  return Number.isFinite(figure) ? figure : Number.NaN;
}

async function rawMemoryChild(plainPath: string): Promise<void> {
  const blob = `${plainPath}.raw-memory.blob`;
  const plain = `${plainPath}.raw-memory.plain`;
  const growth = await rssGrowth(async () => {
    await encryptOverlapped(plainPath, blob);
    await decryptOverlapped(blob, plain);
  });
  console.log(`raw-memory: ${growth.toFixed(1)}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-attachments-'));
  try {
    // The service as RideClient builds it, over the same Node facilities, without loading the rest
    // of the client: the ed25519 module alone builds a dozen curve objects at import, which shifts
    // V8's collection of the chunk buffers in this short run and would measure the module graph
    // instead of the pipeline.
    const platform = createNodePlatform({ tempDir: dir });
    const attachments = new AttachmentCryptoService(platform.crypto, platform.fileSystem, platform.clock);
    const plainPath = join(dir, 'plain.bin');
    await writeRandomFile(plainPath);
    // Warm up the cipher, the file handles and the thread pool on a small file.
    const warmPath = join(dir, 'warm.bin');
    await (await open(warmPath, 'w')).close();
    await attachments.encryptFile(warmPath);

    let encryptSeconds = Number.POSITIVE_INFINITY;
    let decryptSeconds = Number.POSITIVE_INFINITY;
    const ourRound = async () => {
      let blob = { path: '', key: '', nonce: '', size: 0, chunkSize: 0 };
      encryptSeconds = Math.min(
        encryptSeconds,
        await seconds(async () => (blob = await attachments.encryptFile(plainPath))),
      );
      let output = '';
      decryptSeconds = Math.min(
        decryptSeconds,
        await seconds(async () => {
          output = await attachments.decryptFile(
            blob.chunkSize,
            blob.path,
            blob.key,
            blob.nonce,
            'p',
            blob.size,
          );
        }),
      );
      rmSync(blob.path);
      rmSync(output);
    };
    const rawBlob = join(dir, 'raw.blob');
    const rawPlain = join(dir, 'raw.plain');
    let rawEncrypt = Number.POSITIVE_INFINITY;
    let rawDecrypt = Number.POSITIVE_INFINITY;
    const rawRound = async () => {
      rawEncrypt = Math.min(rawEncrypt, await seconds(() => encryptSync(plainPath, rawBlob)));
      rawEncrypt = Math.min(rawEncrypt, await seconds(() => encryptOverlapped(plainPath, rawBlob)));
      rawDecrypt = Math.min(rawDecrypt, await seconds(() => decryptSync(rawBlob, rawPlain)));
      rawDecrypt = Math.min(rawDecrypt, await seconds(() => decryptOverlapped(rawBlob, rawPlain)));
    };
    // Memory over our first round, as one encryption and one decryption of a file cost it. The
    // rounds then take turns, so a machine busy with other work weighs on both sides alike.
    const growth = await rssGrowth(ourRound);
    await rawRound();
    for (let round = 1; round < ROUNDS; round++) {
      await ourRound();
      await rawRound();
    }
    const webCrypto = await oneShotWebCrypto();

    const rate = (time: number) => (SIZE / MIB / time).toFixed(1);
    const ratio = (baseline: number, ours: number) => (baseline / ours).toFixed(2);
    console.log(`raw-chunked-encrypt-mib-per-s: ${rate(rawEncrypt)}`);
    console.log(`raw-chunked-decrypt-mib-per-s: ${rate(rawDecrypt)}`);
    console.log(`webcrypto-oneshot-encrypt-mib-per-s: ${rate(webCrypto.encrypt)}`);
    console.log(`webcrypto-oneshot-decrypt-mib-per-s: ${rate(webCrypto.decrypt)}`);
    console.log(`attachment-encrypt-mib-per-s: ${rate(encryptSeconds)}`);
    console.log(`attachment-decrypt-mib-per-s: ${rate(decryptSeconds)}`);
    console.log(`attachment-encrypt-ratio: ${ratio(rawEncrypt, encryptSeconds)}`);
    console.log(`attachment-decrypt-ratio: ${ratio(rawDecrypt, decryptSeconds)}`);
    console.log(`attachment-encrypt-ratio-vs-webcrypto-oneshot: ${ratio(webCrypto.encrypt, encryptSeconds)}`);
    console.log(`attachment-decrypt-ratio-vs-webcrypto-oneshot: ${ratio(webCrypto.decrypt, decryptSeconds)}`);
    console.log(`attachment-peak-rss-growth-mib: ${growth.toFixed(1)}`);
    console.log(`raw-chunked-peak-rss-growth-mib: ${rawMemory(plainPath).toFixed(1)}`);
    console.log(`gc-before-measuring: ${gc ? 'yes' : 'no (run with tsx --expose-gc)'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'raw-memory') void rawMemoryChild(process.argv[3]);
else void main();
