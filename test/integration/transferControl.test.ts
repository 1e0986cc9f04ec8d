import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { OperationCancelledError } from '../../src/models/errors';
import { clientWithContact, recordFetches, type Harness, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => jest.restoreAllMocks());

const MIB = 1048576;
type Report = [number, number];

function recording() {
  const reports: Report[] = [];
  return { reports, onProgress: (done: number, total: number) => reports.push([done, total]) };
}

function cancelledAtFirstReport() {
  const controller = new AbortController();
  return { signal: controller.signal, onProgress: () => controller.abort() };
}

let counter = 0;
function sourceFile(bytes: number): string {
  const file = path.join(harness.tempDir, `transfer-${counter++}.bin`);
  writeFileSync(file, Buffer.alloc(bytes, 3));
  return file;
}

const destination = () => path.join(harness.tempDir, `received-${counter++}.bin`);

describe('transfer progress', () => {
  it('an upload reports wire bytes up to the whole multipart body', async () => {
    const { client, peer } = await clientWithContact(harness);
    const { reports, onProgress } = recording();
    await client.api.uploadFile(sourceFile(2 * MIB), peer.deviceId, { onProgress });
    const [done, total] = reports.at(-1)!;
    expect(done).toBe(total);
    // The file and the multipart frame around it.
    expect(total).toBeGreaterThan(2 * MIB);
    expect(reports[0][1]).toBe(total);
  });

  it('a download reports the bytes of the answer up to its length', async () => {
    const { client, peer } = await clientWithContact(harness);
    const uploaded = await client.api.uploadFile(sourceFile(2 * MIB + 7), peer.deviceId);
    const { reports, onProgress } = recording();
    await client.api.downloadAttachment(uploaded.attachmentId, destination(), { onProgress });
    expect(reports.at(-1)).toEqual([2 * MIB + 7, 2 * MIB + 7]);
    expect(reports.every(([done], i) => done >= (reports[i - 1]?.[0] ?? 0))).toBe(true);
  });
});

describe('transfer cancellation', () => {
  it('an upload aborted midway fails as cancelled', async () => {
    const { client, peer } = await clientWithContact(harness);
    await expect(
      client.api.uploadFile(sourceFile(8 * MIB), peer.deviceId, cancelledAtFirstReport()),
    ).rejects.toThrow(OperationCancelledError);
  });

  it('a download aborted midway fails as cancelled and leaves no file', async () => {
    const { client, peer } = await clientWithContact(harness);
    const uploaded = await client.api.uploadFile(sourceFile(8 * MIB), peer.deviceId);
    const target = destination();
    await expect(
      client.api.downloadAttachment(uploaded.attachmentId, target, cancelledAtFirstReport()),
    ).rejects.toThrow(OperationCancelledError);
    expect(existsSync(target)).toBe(false);
  });

  it('a transfer aborted before it starts sends nothing', async () => {
    const { client, peer } = await clientWithContact(harness);
    const controller = new AbortController();
    controller.abort();
    const recorder = recordFetches();
    const target = destination();
    await expect(
      client.api.uploadFile(sourceFile(10), peer.deviceId, { signal: controller.signal }),
    ).rejects.toThrow(OperationCancelledError);
    await expect(
      client.api.downloadLegacyAttachment(target, '/uploads/x.jpg', { signal: controller.signal }),
    ).rejects.toThrow(OperationCancelledError);
    expect(recorder.calls).toEqual([]);
    expect(existsSync(target)).toBe(false);
  });
});
