import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FileSystemError, FormatError } from '../../src/models/errors';
import { MessageContent } from '../../src/models/messageContent';
import type { FileTransfer } from '../../src/platform/types';
import { attachmentDownloadLimit, encryptedBlobSize } from '../../src/services/crypto/attachmentBlobSize';
import { attachmentTexts } from '../../src/strings/sr';
import { chatPair, chatSuite, openLoadedChat } from './chatHarness';
import { recordFetches } from './harness';

// A download brings no more than the message that announces the attachment allows: a blob
// longer than announced is cut off where it crosses that length, and nothing of it is kept.

const suite = chatSuite();
const MIB = 1_048_576;

/** Bojan, with a temporary directory of his own, and a blob of `blobBytes` junk Ana uploaded for him. */
async function blobForBojan(blobBytes: number) {
  const bojanDir = mkdtempSync(path.join(suite.harness.tempDir, 'bojan-'));
  const pair = await chatPair(
    suite.harness,
    { clock: suite.clock },
    { clock: suite.clock, tempDir: bojanDir },
  );
  const blobPath = path.join(mkdtempSync(path.join(suite.harness.tempDir, 'ana-')), 'junk.blob');
  writeFileSync(blobPath, randomBytes(blobBytes));
  const uploaded = await pair.ana.api.uploadFile(blobPath, pair.bojan.deviceId);
  const atBojan = await openLoadedChat(pair.bojan, pair.anaAtBojan);
  const downloads = jest.spyOn(pair.bojan.platform.fileTransfer, 'download');
  const announcing = (size: number, chunkSize = MIB) =>
    MessageContent.parse(
      JSON.stringify({
        type: 'file',
        name: 'izvestaj.pdf',
        size,
        attachment: {
          v: 1,
          id: uploaded.attachmentId,
          url: uploaded.url,
          alg: 'AES-256-GCM-CHUNKED',
          key: Buffer.alloc(32, 1).toString('base64'),
          nonce: Buffer.alloc(8, 2).toString('base64'),
          chunk_size: chunkSize,
        },
      }),
    );
  const leftovers = () => readdirSync(bojanDir).filter((name) => name.startsWith('ride-'));
  return { ...pair, atBojan, downloads, announcing, leftovers };
}

/** What each download was allowed to bring, and how it ended. */
async function downloadOutcomes(downloads: jest.SpyInstance<ReturnType<FileTransfer['download']>>) {
  return Promise.all(
    downloads.mock.calls.map(async ([request], index) => ({
      maxBytes: request.maxBytes,
      outcome: await downloads.mock.results[index].value.then(
        () => 'done',
        (error: unknown) => (error as Error).name,
      ),
    })),
  );
}

describe('an attachment download', () => {
  it('of a blob longer than announced fails at the announced length and keeps nothing', async () => {
    const { atBojan, downloads, announcing, leftovers } = await blobForBojan(3 * MIB);
    const error = await atBojan.store.decryptAttachment(announcing(1000)).catch((e: unknown) => e);
    expect(error).toEqual(new FormatError(attachmentTexts.wrongSize));
    expect(await downloadOutcomes(downloads)).toEqual([
      { maxBytes: 8 + 20 + 1000, outcome: 'DownloadTooLargeError' },
    ]);
    expect(leftovers()).toEqual([]);
    expect(atBojan.store.getSnapshot().attachments.failedDecryptions.size).toBe(1);
  });

  it.each([
    ['a size above the limit', 104_857_601, MIB, new FileSystemError(attachmentTexts.tooLarge)],
    ['a negative size', -1, MIB, new FormatError(attachmentTexts.badParameters)],
    ['a chunk size of 0', 1000, 0, new FormatError(attachmentTexts.badParameters)],
  ])('announced with %s is refused before any request', async (_, size, chunkSize, expected) => {
    const { atBojan, announcing, leftovers } = await blobForBojan(100);
    const recorder = recordFetches();
    const error = await atBojan.store.decryptAttachment(announcing(size, chunkSize)).catch((e: unknown) => e);
    recorder.restore();
    expect(error).toEqual(expected);
    expect(recorder.calls.filter((call) => call.url.includes('/files/'))).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('of a legacy file is cut off at the size limit', async () => {
    const { bojan } = await blobForBojan(10);
    const downloads = jest
      .spyOn(bojan.platform.fileTransfer, 'download')
      .mockResolvedValue({ status: 200, headers: {} });
    await bojan.api.downloadLegacyAttachment(
      path.join(suite.harness.tempDir, 'legacy.jpg'),
      '/uploads/a.jpg',
    );
    expect(downloads.mock.calls.map(([request]) => request.maxBytes)).toEqual([104_857_600]);
  });
});

describe('attachmentDownloadLimit', () => {
  it.each([
    [0, MIB, 8],
    [1, MIB, 8 + 20 + 1],
    [MIB + 1, MIB, 8 + 2 * 20 + MIB + 1],
    [104_857_600, MIB, 8 + 100 * 20 + 104_857_600],
    // A tiny chunk size frames more, but never beyond the longest blob.
    [104_857_600, 1, encryptedBlobSize(104_857_600, MIB)],
  ])('a file of %d bytes in chunks of %d: %d', (size, chunkSize, limit) => {
    expect(attachmentDownloadLimit(size, chunkSize)).toBe(limit);
  });
});
