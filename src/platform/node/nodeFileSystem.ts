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
    const buffer = new Uint8Array(length);
    const filled = await this.readInto(buffer);
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async readInto(target: Uint8Array): Promise<number> {
    const length = target.length;
    const start = this.position;
    this.position += length;
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(target, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // At the end of the file: later reads start where this one stopped.
    if (filled < length) this.position = Math.min(this.position, start + filled);
    return filled;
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

  /** One gathering write (writev) at the handle's own position, as many times as it takes. */
  async writeParts(parts: readonly Uint8Array[]): Promise<void> {
    let total = 0;
    for (const part of parts) total += part.length;
    const start = this.position;
    this.position += total;
    let written = 0;
    let pending = parts.filter((part) => part.length > 0);
    while (written < total) {
      const { bytesWritten } = await this.handle.writev(pending, start + written);
      written += bytesWritten;
      pending = remainingParts(pending, bytesWritten);
    }
  }

  // Every write has reached the operating system once it resolves, which is all readers need;
  // the files written here are temporary, so forcing them to the disk would only cost time.
  async flush(): Promise<void> {}

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** What is left of the parts after the first `done` bytes of them went out. */
function remainingParts(parts: readonly Uint8Array[], done: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  let skip = done;
  for (const part of parts) {
    if (skip >= part.length) {
      skip -= part.length;
      continue;
    }
    rest.push(skip > 0 ? part.subarray(skip) : part);
    skip = 0;
  }
  return rest;
}
