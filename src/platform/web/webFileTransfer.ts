import { platform } from '../index';
import type { FileSystem, FileTransfer, HttpHeaders } from '../types';

const CHUNK_BYTES = 256 * 1024;

function headerRecord(headers: Headers): HttpHeaders {
  const record: HttpHeaders = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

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

async function streamIntoFile(
  fileSystem: FileSystem,
  body: ReadableStream<Uint8Array> | null,
  destinationPath: string,
): Promise<void> {
  const handle = await fileSystem.openWrite(destinationPath);
  try {
    if (body) {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
      }
    }
    await handle.flush();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fileSystem.delete(destinationPath).catch(() => undefined);
    throw error;
  }
  await handle.close();
}

/** fetch and FormData over the platform's file system (OPFS in the browser). */
export function createWebFileTransfer(fileSystem?: FileSystem): FileTransfer {
  const files = () => fileSystem ?? platform.fileSystem;
  return {
    async upload(request) {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      form.append(request.fileField, await fileBlob(files(), request.filePath, request.contentType), request.fileName);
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
      await streamIntoFile(files(), response.body, request.destinationPath);
      return result;
    },
  };
}
