import { File, FileMode, Paths, type FileHandle } from 'expo-file-system';
import type { FileReadHandle, FileSystem, FileWriteHandle } from '../types';

// Paths are plain absolute paths, as everywhere in the app; expo-file-system wants file:// URIs.
function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** Chunked file access on Android through expo-file-system's file handles. */
export function createNativeFileSystem(): FileSystem {
  return {
    temporaryDirectory: () => plainPath(Paths.cache.uri),
    join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
    exists: async (path) => fileAt(path).exists,
    async size(path) {
      const file = fileAt(path);
      if (!file.exists) throw new Error(`No file at ${path}`);
      return file.size;
    },
    async openRead(path) {
      return new NativeReadHandle(fileAt(path).open(FileMode.ReadOnly));
    },
    async openWrite(path) {
      const file = fileAt(path);
      file.create({ overwrite: true, intermediates: true });
      return new NativeWriteHandle(file.open(FileMode.WriteOnly));
    },
    async delete(path) {
      const file = fileAt(path);
      if (file.exists) file.delete();
    },
    contentUrl: (path) => fileAt(path).contentUri,
    openDisplayUrl: async (path) => ({ url: fileAt(path).uri, release: () => undefined }),
  };
}

class NativeReadHandle implements FileReadHandle {
  constructor(private readonly handle: FileHandle) {}

  async read(length: number): Promise<Uint8Array> {
    const first = this.handle.readBytes(length);
    if (first.length === length || first.length === 0) return first;
    // A short read before the end of the file: keep reading until full or at the end.
    const buffer = new Uint8Array(length);
    buffer.set(first);
    const filled = first.length + this.fill(buffer.subarray(first.length));
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  /** The module answers each read in a buffer of its own; it is copied into the caller's. */
  async readInto(target: Uint8Array): Promise<number> {
    return this.fill(target);
  }

  private fill(target: Uint8Array): number {
    let filled = 0;
    while (filled < target.length) {
      const more = this.handle.readBytes(target.length - filled);
      if (more.length === 0) break;
      target.set(more, filled);
      filled += more.length;
    }
    return filled;
  }

  async close(): Promise<void> {
    this.handle.close();
  }
}

class NativeWriteHandle implements FileWriteHandle {
  constructor(private readonly handle: FileHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    this.handle.writeBytes(bytes);
  }

  async writeParts(parts: readonly Uint8Array[]): Promise<void> {
    for (const part of parts) this.handle.writeBytes(part);
  }

  /** The handle writes straight through to the file; closing it releases the descriptor. */
  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.handle.close();
  }
}
