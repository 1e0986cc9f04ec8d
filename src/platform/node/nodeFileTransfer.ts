import { openAsBlob } from 'node:fs';
import { createFetchFileTransfer } from '../fetchFileTransfer';
import type { FileSystem, FileTransfer } from '../types';

/** fetch with file-backed blobs: an upload is read from the disk while it is sent. */
export function createNodeFileTransfer(fileSystem: FileSystem): FileTransfer {
  return createFetchFileTransfer(fileSystem, (path, contentType) => openAsBlob(path, { type: contentType }));
}
