import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFetchDownload, type StreamingFetch } from './fetchFileTransfer';
import { NodeFileSystem } from './node/nodeFileSystem';
import { DownloadTooLargeError } from './types';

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

/** A body of 64 pieces of `chunk` bytes, counting what was pulled and whether it was cancelled. */
function longBody(chunk: number) {
  const seen = { pulled: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (seen.pulled >= 64 * chunk) return controller.close();
      seen.pulled += chunk;
      controller.enqueue(new Uint8Array(chunk).fill(7));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { body, seen };
}

describe('a streamed download with a limit', () => {
  /** The answer, and the signal the request was sent with. */
  function limited(body: ReadableStream<Uint8Array>, headers: Record<string, string> = {}) {
    const sent: { signal?: AbortSignal } = {};
    const fetchImpl: StreamingFetch = async (_url, init) => {
      sent.signal = init.signal;
      return { status: 200, headers: new Headers(headers), body };
    };
    const run = (destinationPath: string, maxBytes: number) =>
      createFetchDownload(
        new NodeFileSystem(dir),
        fetchImpl,
      )({
        url: 'http://h/f',
        headers: {},
        destinationPath,
        maxBytes,
      });
    return { run, sent };
  }

  it('stops a body that grows beyond it where it crosses it, aborts the request and deletes the file', async () => {
    const { body, seen } = longBody(64 * 1024);
    const { run, sent } = limited(body);
    const destination = join(dir, 'long.bin');
    await expect(run(destination, 1000)).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(existsSync(destination)).toBe(false);
    expect(seen.cancelled).toBe(true);
    expect(seen.pulled).toBeLessThanOrEqual(2 * 64 * 1024);
    expect(sent.signal?.aborted).toBe(true);
  });

  it('refuses an answer that announces more before writing anything', async () => {
    const { body, seen } = longBody(10);
    const { run, sent } = limited(body, { 'content-length': '268435456' });
    const destination = join(dir, 'announced.bin');
    writeFileSync(destination, 'earlier');
    await expect(run(destination, 1000)).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(readFileSync(destination, 'utf8')).toBe('earlier');
    expect([seen.pulled <= 10, seen.cancelled, sent.signal?.aborted]).toEqual([true, true, true]);
  });

  it.each([
    ['exactly as long as the limit', 1000, true],
    ['one byte longer', 1001, false],
  ])('keeps a body %s: %s', async (_, length, fits) => {
    const bytes = new Uint8Array(length).fill(3);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.subarray(0, 600));
        controller.enqueue(bytes.subarray(600));
        controller.close();
      },
    });
    const destination = join(dir, `fits-${length}.bin`);
    const outcome = limited(body).run(destination, 1000);
    if (fits) {
      await expect(outcome).resolves.toMatchObject({ status: 200 });
      expect(readFileSync(destination)).toHaveLength(1000);
    } else {
      await expect(outcome).rejects.toBeInstanceOf(DownloadTooLargeError);
      expect(existsSync(destination)).toBe(false);
    }
  });
});
