import { constants } from 'node:fs';
import { access, open, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileReadHandle, FileSystem, FileWriteHandle } from '../types';

export class NodeFileSystem implements FileSystem {
  constructor(private readonly tempDir: string) {}

  temporaryDirectory(): string {
    return this.tempDir;
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async openRead(path: string): Promise<FileReadHandle> {
    return new NodeReadHandle(await open(path, 'r'));
  }

  async openWrite(path: string): Promise<FileWriteHandle> {
    return new NodeWriteHandle(await open(path, 'w'));
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  contentUrl(path: string): string {
    return pathToFileURL(path).href;
  }
}

// Both handles keep their own position and use positional I/O, so calls that overlap (a read
// ahead, several writes in flight) still take effect in the order they were made.

class NodeReadHandle implements FileReadHandle {
  private position = 0;

  constructor(private readonly handle: FileHandle) {}

  async read(length: number): Promise<Uint8Array> {
    const start = this.position;
    this.position += length;
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // At the end of the file: later reads start where this one stopped.
    if (filled < length) this.position = Math.min(this.position, start + filled);
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

class NodeWriteHandle implements FileWriteHandle {
  private position = 0;

  constructor(private readonly handle: FileHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    const start = this.position;
    this.position += bytes.length;
    let written = 0;
    while (written < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        written,
        bytes.length - written,
        start + written,
      );
      written += bytesWritten;
    }
  }

  // Every write has reached the operating system once it resolves, which is all readers need;
  // the files written here are temporary, so forcing them to the disk would only cost time.
  async flush(): Promise<void> {}

  close(): Promise<void> {
    return this.handle.close();
  }
}
