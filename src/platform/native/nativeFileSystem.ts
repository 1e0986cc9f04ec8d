import type { FileSystem } from '../types';
import { unavailableFacility } from '../unavailable';

export function createNativeFileSystem(): FileSystem {
  return unavailableFacility<FileSystem>('fileSystem');
}
