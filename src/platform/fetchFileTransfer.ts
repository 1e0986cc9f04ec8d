import {
  DownloadTooLargeError,
  type FileSystem,
  type FileTransfer,
  type HttpHeaders,
  type TransferControl,
} from './types';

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

/** Streams a response body into a file; a broken, aborted or overlong transfer deletes what was written. */
async function streamIntoFile(
  fileSystem: FileSystem,
  body: ReadableStream<Uint8Array> | null,
  destinationPath: string,
  total: number,
  maxBytes: number,
  control: TransferControl,
): Promise<void> {
  const handle = await fileSystem.openWrite(destinationPath);
  const reader = body?.getReader();
  let done = 0;
  try {
    for (;;) {
      if (!reader) break;
      const { done: finished, value } = await reader.read();
      if (finished) break;
      // The bytes beyond the limit are never written.
      if (done + value.length > maxBytes) throw new DownloadTooLargeError(maxBytes);
      await handle.write(value);
      done += value.length;
      if (control.signal?.aborted) throw abortError(control.signal);
      control.onProgress?.(done, total);
    }
    await handle.flush();
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await handle.close().catch(() => undefined);
    await fileSystem.delete(destinationPath).catch(() => undefined);
    throw error;
  }
  await handle.close();
  control.onProgress?.(done, done);
}

/** A controller that aborts with the caller's signal too, until released. */
function linkedAbort(callerSignal: AbortSignal | undefined): {
  controller: AbortController;
  release(): void;
} {
  const controller = new AbortController();
  const follow = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) follow();
  else callerSignal?.addEventListener('abort', follow);
  return { controller, release: () => callerSignal?.removeEventListener('abort', follow) };
}

/**
 * Downloads over a streaming fetch: the status comes from the answer itself, and only an answer
 * of 200 opens the destination, so a refused download never touches a file already there. An
 * answer that announces more than `maxBytes` is refused before anything is written; one that
 * grows beyond it is cut off where it crosses the limit.
 */
export function createFetchDownload(
  fileSystem: FileSystem,
  // The global fetch is looked up at each call, so whoever watches it sees the transfers too.
  fetchImpl: StreamingFetch = (url, init) => fetch(url, init),
): FileTransfer['download'] {
  return async (request) => {
    const maxBytes = request.maxBytes ?? Number.POSITIVE_INFINITY;
    const control = { onProgress: request.onProgress, signal: request.signal };
    const abort = linkedAbort(request.signal);
    try {
      const response = await fetchImpl(request.url, {
        headers: request.headers,
        signal: abort.controller.signal,
      });
      const result = { status: response.status, headers: headerRecord(response.headers) };
      const total = announcedLength(result.headers);
      if (response.status !== 200 || total > maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        if (response.status !== 200) return result;
        throw new DownloadTooLargeError(maxBytes);
      }
      await streamIntoFile(fileSystem, response.body, request.destinationPath, total, maxBytes, control);
      return result;
    } catch (error) {
      // Stops the transfer underneath too, whatever cancelling the body did.
      if (error instanceof DownloadTooLargeError) abort.controller.abort(error);
      throw error;
    } finally {
      abort.release();
    }
  };
}
