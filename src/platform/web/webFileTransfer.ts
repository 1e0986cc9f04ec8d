import { createFetchFileTransfer } from '../fetchFileTransfer';
import type { FileSystem, FileTransfer } from '../types';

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

/** fetch and FormData over the preview's file system (OPFS in the browser). */
export function createWebFileTransfer(fileSystem: FileSystem): FileTransfer {
  return createFetchFileTransfer(fileSystem, (path, contentType) => fileBlob(fileSystem, path, contentType));
}
