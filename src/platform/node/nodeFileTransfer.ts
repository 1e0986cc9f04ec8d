import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { createFetchFileTransfer } from '../fetchFileTransfer';
import { NodeFileSystem } from './nodeFileSystem';

const files = new NodeFileSystem(tmpdir());

// A file-backed blob: fetch reads it from the disk while sending.
export const nodeFileTransfer = createFetchFileTransfer(
  () => files,
  (path, contentType) => openAsBlob(path, { type: contentType }),
);
