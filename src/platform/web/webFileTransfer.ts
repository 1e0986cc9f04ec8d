import type { FileTransfer } from '../types';
import { unavailableFacility } from '../unavailable';

export function createWebFileTransfer(): FileTransfer {
  return unavailableFacility<FileTransfer>('fileTransfer');
}
