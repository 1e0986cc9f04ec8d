import type { FileSystem, FileTransfer, HttpHeaders, TransferControl } from './types';

/** The part of a fetch answer a streamed download reads. */
export type StreamingResponse = {
  status: number;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  body: ReadableStream<Uint8Array> | null;
};

/** A fetch whose answer body streams as it arrives (Node and browsers natively, `expo/fetch` on Android). */
export type StreamingFetch = (
  url: string,
  init: { headers: HttpHeaders; signal?: AbortSignal },
) => Promise<StreamingResponse>;

export function headerRecord(headers: StreamingResponse['headers']): HttpHeaders {
  const record: HttpHeaders = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** The announced length of a body, or -1 when the answer does not say. */
export function announcedLength(headers: HttpHeaders): number {
  const text = headers['content-length'];
  const length = text === undefined || !/^\d+$/.test(text.trim()) ? Number.NaN : Number(text);
  return Number.isSafeInteger(length) ? length : -1;
}

/** The error an aborted transfer rejects with: the signal's reason, or the platform's AbortError. */
export function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The transfer was aborted', 'AbortError');
}

/** Streams a response body into a file; a broken or aborted transfer deletes what was written. */
async function streamIntoFile(
  fileSystem: FileSystem,
  body: ReadableStream<Uint8Array> | null,
  destinationPath: string,
  total: number,
  control: TransferControl,
): Promise<void> {
  const handle = await fileSystem.openWrite(destinationPath);
  let done = 0;
  try {
    if (body) {
      const reader = body.getReader();
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        await handle.write(value);
        done += value.length;
        if (control.signal?.aborted) throw abortError(control.signal);
        control.onProgress?.(done, total);
      }
    }
    await handle.flush();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fileSystem.delete(destinationPath).catch(() => undefined);
    throw error;
  }
  await handle.close();
  control.onProgress?.(done, done);
}

/**
 * Downloads over a streaming fetch: the status comes from the answer itself, and only an answer
 * of 200 opens the destination, so a refused download never touches a file already there.
 */
export function createFetchDownload(
  fileSystem: FileSystem,
  // The global fetch is looked up at each call, so whoever watches it sees the transfers too.
  fetchImpl: StreamingFetch = (url, init) => fetch(url, init),
): FileTransfer['download'] {
  return async (request) => {
    const control = { onProgress: request.onProgress, signal: request.signal };
    const response = await fetchImpl(request.url, { headers: request.headers, signal: request.signal });
    const result = { status: response.status, headers: headerRecord(response.headers) };
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return result;
    }
    await streamIntoFile(
      fileSystem,
      response.body,
      request.destinationPath,
      announcedLength(result.headers),
      control,
    );
    return result;
  };
}
