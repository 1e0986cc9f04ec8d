import type { FileTransfer } from '../types';
import { unavailableFacility } from '../unavailable';

export const nodeFileTransfer: FileTransfer = unavailableFacility<FileTransfer>('fileTransfer');
