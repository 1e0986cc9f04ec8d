import type { FileTransfer } from '../types';
import { unavailableFacility } from '../unavailable';

export function createNativeFileTransfer(): FileTransfer {
  return unavailableFacility<FileTransfer>('fileTransfer');
}
