import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFetchDownload, type StreamingFetch } from './fetchFileTransfer';
import { NodeFileSystem } from './node/nodeFileSystem';

// The download every target uses, Android's over expo/fetch: the status is the answer's own, and
// only what the download wrote is ever deleted.

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'fetch-download-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const answer = (status: number, body: ReadableStream<Uint8Array> | null = null) =>
  (async () => ({ status, headers: new Headers(), body })) as StreamingFetch;
const download = (fetchImpl: StreamingFetch, destinationPath: string) =>
  createFetchDownload(
    new NodeFileSystem(dir),
    fetchImpl,
  )({ url: 'http://h/f', headers: {}, destinationPath });

describe('a streamed download', () => {
  it('answered 404 leaves a file already at the destination as it was', async () => {
    const destination = join(dir, 'kept.bin');
    writeFileSync(destination, 'earlier');
    await expect(download(answer(404), destination)).resolves.toMatchObject({ status: 404 });
    expect(readFileSync(destination, 'utf8')).toBe('earlier');
  });

  it('that fails to connect fails with that error, whatever numbers its text holds', async () => {
    const refused = new Error('Failed to connect to /10.0.2.2:404 after 10000 ms');
    const failing: StreamingFetch = () => Promise.reject(refused);
    const destination = join(dir, 'never.bin');
    await expect(download(failing, destination)).rejects.toBe(refused);
    expect(existsSync(destination)).toBe(false);
  });

  it('that breaks midway deletes the partial file it wrote', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(10));
        controller.error(new Error('connection reset'));
      },
    });
    const destination = join(dir, 'partial.bin');
    await expect(download(answer(200, body), destination)).rejects.toThrow('connection reset');
    expect(existsSync(destination)).toBe(false);
  });
});
