import { File, UploadType } from 'expo-file-system';
import type { FileTransfer, HttpHeaders } from '../types';

function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): HttpHeaders {
  const record: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers ?? {})) record[name.toLowerCase()] = value;
  return record;
}

/** A refused download names its status in the error text; null when the error is of another kind. */
function refusedStatus(error: unknown): number | null {
  const text = error instanceof Error ? error.message : String(error);
  const match = /\b([1-5]\d\d)\b/.exec(text);
  return match ? Number(match[1]) : null;
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Already gone.
  }
}

/** expo-file-system streams both directions natively, without the file passing through JS. */
export function createNativeFileTransfer(): FileTransfer {
  return {
    async upload(request) {
      const result = await fileAt(request.filePath).upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.MULTIPART,
        fieldName: request.fileField,
        mimeType: request.contentType,
        parameters: request.fields,
        headers: request.headers,
      });
      return { status: result.status, headers: lowerCaseHeaders(result.headers), body: result.body };
    },

    async download(request) {
      const destination = fileAt(request.destinationPath);
      try {
        await File.downloadFileAsync(request.url, destination, {
          headers: request.headers,
          idempotent: true,
        });
        return { status: 200, headers: {} };
      } catch (error) {
        deleteQuietly(destination);
        const status = refusedStatus(error);
        if (status === null) throw error;
        return { status, headers: {} };
      }
    },
  };
}
