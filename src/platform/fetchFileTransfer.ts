import type { FileSystem, FileTransfer, HttpHeaders } from './types';

/** How a target turns a local file into an upload body without reading it into memory whole. */
export type FileBody = (path: string, contentType: string) => Promise<Blob>;

function headerRecord(headers: Headers): HttpHeaders {
  const record: HttpHeaders = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/** Streams a response body into a file; a broken transfer deletes what was written. */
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

/** Multipart uploads and streamed downloads over `fetch`, for the targets whose fetch streams (Node, browsers). */
export function createFetchFileTransfer(fileSystem: FileSystem, fileBody: FileBody): FileTransfer {
  return {
    async upload(request) {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      form.append(request.fileField, await fileBody(request.filePath, request.contentType), request.fileName);
      const response = await fetch(request.url, { method: 'POST', headers: request.headers, body: form });
      return {
        status: response.status,
        headers: headerRecord(response.headers),
        body: await response.text(),
      };
    },

    async download(request) {
      const response = await fetch(request.url, { headers: request.headers });
      const result = { status: response.status, headers: headerRecord(response.headers) };
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        return result;
      }
      await streamIntoFile(fileSystem, response.body, request.destinationPath);
      return result;
    },
  };
}
