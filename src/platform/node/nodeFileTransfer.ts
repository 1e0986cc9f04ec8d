import { randomBytes } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { abortError, createFetchDownload, headerRecord } from '../fetchFileTransfer';
import type { FileSystem, FileTransfer } from '../types';

const READ_BYTES = 256 * 1024;
const CRLF = '\r\n';

/** A name or file name inside a quoted multipart header value. */
function quoted(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** The multipart body around the file's bytes: everything before them, and the closing line. */
function multipartFrame(
  boundary: string,
  fields: Record<string, string>,
  fileField: string,
  fileName: string,
  contentType: string,
): { head: Buffer; tail: Buffer } {
  let head = '';
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}${CRLF}Content-Disposition: form-data; name="${quoted(name)}"${CRLF}${CRLF}${value}${CRLF}`;
  }
  head +=
    `--${boundary}${CRLF}Content-Disposition: form-data; name="${quoted(fileField)}"; filename="${quoted(fileName)}"${CRLF}` +
    `Content-Type: ${contentType}${CRLF}${CRLF}`;
  return { head: Buffer.from(head), tail: Buffer.from(`${CRLF}--${boundary}--${CRLF}`) };
}

/**
 * fetch with a multipart body streamed from the file: its length is known in advance, so the
 * request carries a `Content-Length`, and progress counts the bytes as fetch takes them.
 */
function createNodeUpload(): FileTransfer['upload'] {
  return async (request) => {
    const { signal, onProgress } = request;
    if (signal?.aborted) throw abortError(signal);
    const boundary = `----ride-${randomBytes(12).toString('hex')}`;
    const { head, tail } = multipartFrame(
      boundary,
      request.fields,
      request.fileField,
      request.fileName,
      request.contentType,
    );
    const fileSize = (await stat(request.filePath)).size;
    const total = head.length + fileSize + tail.length;
    const file = await open(request.filePath, 'r');
    let closed = false;
    const closeFile = async () => {
      if (closed) return;
      closed = true;
      await file.close().catch(() => undefined);
    };
    let sent = 0;
    let stage: 'head' | 'file' | 'done' = 'head';
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        let chunk: Uint8Array;
        if (stage === 'head') {
          chunk = head;
          stage = 'file';
        } else if (stage === 'file') {
          const buffer = new Uint8Array(READ_BYTES);
          const { bytesRead } = await file.read(buffer, 0, READ_BYTES, null);
          if (bytesRead > 0) chunk = buffer.subarray(0, bytesRead);
          else {
            chunk = tail;
            stage = 'done';
          }
        } else {
          await closeFile();
          controller.close();
          return;
        }
        sent += chunk.length;
        controller.enqueue(chunk);
        onProgress?.(sent, total);
      },
      cancel: closeFile,
    });
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: {
          ...request.headers,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(total),
        },
        body,
        signal,
        duplex: 'half',
      } as RequestInit & { duplex: 'half' });
      const text = await response.text();
      onProgress?.(sent, sent);
      return { status: response.status, headers: headerRecord(response.headers), body: text };
    } finally {
      await closeFile();
    }
  };
}

export function createNodeFileTransfer(fileSystem: FileSystem): FileTransfer {
  return { upload: createNodeUpload(), download: createFetchDownload(fileSystem) };
}
