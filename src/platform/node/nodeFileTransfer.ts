import { openAsBlob } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import type { FileTransfer, HttpHeaders } from '../types';

function headerRecord(headers: Headers): HttpHeaders {
  const record: HttpHeaders = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** Streams a response body into a file; a broken transfer deletes what was written. */
export async function streamIntoFile(body: ReadableStream<Uint8Array> | null, destinationPath: string): Promise<void> {
  const handle = await open(destinationPath, 'w');
  try {
    if (body) {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
      }
    }
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(destinationPath, { force: true });
    throw error;
  }
  await handle.close();
}

export const nodeFileTransfer: FileTransfer = {
  async upload(request) {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    // A file-backed blob: fetch reads it from disk while sending.
    const blob = await openAsBlob(request.filePath, { type: request.contentType });
    form.append(request.fileField, blob, request.fileName);
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form });
    return { status: response.status, headers: headerRecord(response.headers), body: await response.text() };
  },

  async download(request) {
    const response = await fetch(request.url, { headers: request.headers });
    const result = { status: response.status, headers: headerRecord(response.headers) };
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return result;
    }
    await streamIntoFile(response.body, request.destinationPath);
    return result;
  },
};
