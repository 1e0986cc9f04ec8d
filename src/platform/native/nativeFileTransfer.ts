import { fetch as expoFetch } from 'expo/fetch';
import { File, UploadType } from 'expo-file-system';
import { abortError, createFetchDownload } from '../fetchFileTransfer';
import type { FileSystem, FileTransfer, HttpHeaders } from '../types';

function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): HttpHeaders {
  const record: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = value;
  return record;
}

/**
 * Uploads stream natively from the file (expo-file-system's multipart upload, with its progress
 * events and abort signal). Downloads go through `expo/fetch`, whose answer carries its status and
 * streams its body, so the status is the server's own and a refused download writes nothing;
 * expo-file-system's own download only names a refusal in its error text.
 */
export function createNativeFileTransfer(fileSystem: FileSystem): FileTransfer {
  return {
    async upload(request) {
      const { signal, onProgress } = request;
      if (signal?.aborted) throw abortError(signal);
      let sent = 0;
      const result = await fileAt(request.filePath).upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.fileField,
        mimeType: request.contentType,
        parameters: request.fields,
        headers: request.headers,
        onProgress: ({ bytesSent, totalBytes }) => {
          sent = bytesSent;
          onProgress?.(bytesSent, totalBytes);
        },
        signal,
      });
      onProgress?.(sent, sent);
      return { status: result.status, headers: lowerCaseHeaders(result.headers), body: result.body };
    },

    download: createFetchDownload(fileSystem, expoFetch),
  };
}
