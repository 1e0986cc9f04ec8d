import type { FileSystem } from '../types';
import { unavailableFacility } from '../unavailable';

export function createWebFileSystem(): FileSystem {
  return unavailableFacility<FileSystem>('fileSystem');
}
