import { abortError, createFetchDownload } from '../fetchFileTransfer';
import type { FileSystem, FileTransfer, HttpHeaders, HttpTransferResult } from '../types';

const CHUNK_BYTES = 256 * 1024;

/** The file as a Blob built chunk by chunk; the browser may keep its parts out of the JS heap. */
async function fileBlob(fileSystem: FileSystem, path: string, type: string): Promise<Blob> {
  const handle = await fileSystem.openRead(path);
  const parts: BlobPart[] = [];
  try {
    for (;;) {
      const chunk = await handle.read(CHUNK_BYTES);
      if (chunk.length === 0) break;
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
    }
  } finally {
    await handle.close();
  }
  return new Blob(parts, { type });
}

/** The answer's headers, from the raw header block of an XMLHttpRequest. */
function responseHeaders(raw: string): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * XMLHttpRequest, because a browser's fetch cannot tell how much of a request body has gone out,
 * and its upload events can.
 */
function createWebUpload(fileSystem: FileSystem): FileTransfer['upload'] {
  return async (request) => {
    const { signal, onProgress } = request;
    if (signal?.aborted) throw abortError(signal);
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(
      request.fileField,
      await fileBlob(fileSystem, request.filePath, request.contentType),
      request.fileName,
    );
    return new Promise<HttpTransferResult>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let sent = 0;
      const abort = () => xhr.abort();
      const finish = () => signal?.removeEventListener('abort', abort);
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        sent = event.loaded;
        onProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
      };
      xhr.onload = () => {
        finish();
        onProgress?.(sent, sent);
        resolve({
          status: xhr.status,
          headers: responseHeaders(xhr.getAllResponseHeaders()),
          body: xhr.responseText,
        });
      };
      xhr.onerror = () => {
        finish();
        reject(new TypeError('Network request failed'));
      };
      xhr.onabort = () => {
        finish();
        reject(signal ? abortError(signal) : new DOMException('The transfer was aborted', 'AbortError'));
      };
      signal?.addEventListener('abort', abort);
      xhr.send(form);
    });
  };
}

/** Uploads by XMLHttpRequest and downloads by fetch over the preview's file system (OPFS in the browser). */
export function createWebFileTransfer(fileSystem: FileSystem): FileTransfer {
  return { upload: createWebUpload(fileSystem), download: createFetchDownload(fileSystem) };
}
