// Attachment encryption throughput against raw one-shot WebCrypto AES-256-GCM in the same run.
//
//   npx tsx bench/attachments.ts                              (RSS figure includes garbage not yet collected)
//   node --expose-gc --import tsx bench/attachments.ts        (collects before each measurement)
//
// Our encrypt and decrypt of a 100 MiB file run first, so the 100 MiB buffers of the raw baseline
// do not exist yet while RSS is sampled; the growth is the peak RSS during our run minus the RSS
// just before it. The ratios are our MiB/s over the raw MiB/s.
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/nodePlatform';
import { AttachmentCryptoService } from '../src/services/crypto/attachmentCryptoService';

const MIB = 1048576;
const SIZE = 100 * MIB;
const gc = (globalThis as { gc?: () => void }).gc;

async function writeRandomFile(path: string): Promise<void> {
  const handle = await open(path, 'w');
  const block = new Uint8Array(MIB);
  for (let i = 0; i < SIZE / MIB; i++) {
    for (let offset = 0; offset < MIB; offset += 65536)
      crypto.getRandomValues(block.subarray(offset, offset + 65536));
    await handle.write(block);
  }
  // The input is at rest before timing starts, so its write-back does not count against the run.
  await handle.sync();
  await handle.close();
}

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const start = process.hrtime.bigint();
  const result = await work();
  return { result, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-attachments-'));
  try {
    // The service as RideClient builds it, over the same Node facilities, without loading the rest
    // of the client: the ed25519 module alone builds a dozen curve objects at import, which shifts
    // V8's collection of the chunk buffers in this short run and would measure the module graph
    // instead of the pipeline (measured with it: decrypt ratio about 1.6 instead of 2.6, peak RSS growth about 55 MiB instead of 34).
    const platform = createNodePlatform({ tempDir: dir });
    const attachments = new AttachmentCryptoService(platform.crypto, platform.fileSystem, platform.clock);
    const plainPath = join(dir, 'plain.bin');
    await writeRandomFile(plainPath);
    // Warm up the key import and the thread pool on a small file.
    const warmPath = join(dir, 'warm.bin');
    await (await open(warmPath, 'w')).close();
    await attachments.encryptFile(warmPath);

    gc?.();
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);

    const encrypt = await timed(() => attachments.encryptFile(plainPath));
    const blob = encrypt.result;
    const decrypt = await timed(() =>
      attachments.decryptFile(blob.chunkSize, blob.path, blob.key, blob.nonce, 'plain.bin', blob.size),
    );
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    rmSync(blob.path);
    rmSync(decrypt.result);

    const data = new Uint8Array(SIZE);
    for (let offset = 0; offset < SIZE; offset += 65536)
      crypto.getRandomValues(data.subarray(offset, offset + 65536));
    const key = await crypto.subtle.importKey('raw', new Uint8Array(32), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = new Uint8Array(12);
    const rawEncrypt = await timed(() => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    const rawDecrypt = await timed(() =>
      crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, rawEncrypt.result),
    );

    const rate = (seconds: number) => SIZE / MIB / seconds;
    console.log(`raw-encrypt-mib-per-s: ${rate(rawEncrypt.seconds).toFixed(1)}`);
    console.log(`raw-decrypt-mib-per-s: ${rate(rawDecrypt.seconds).toFixed(1)}`);
    console.log(`attachment-encrypt-mib-per-s: ${rate(encrypt.seconds).toFixed(1)}`);
    console.log(`attachment-decrypt-mib-per-s: ${rate(decrypt.seconds).toFixed(1)}`);
    console.log(`attachment-encrypt-ratio: ${(rawEncrypt.seconds / encrypt.seconds).toFixed(2)}`);
    console.log(`attachment-decrypt-ratio: ${(rawDecrypt.seconds / decrypt.seconds).toFixed(2)}`);
    console.log(`attachment-peak-rss-growth-mib: ${((peak - rssBefore) / MIB).toFixed(1)}`);
    console.log(`gc-before-measuring: ${gc ? 'yes' : 'no (run with node --expose-gc --import tsx)'}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
