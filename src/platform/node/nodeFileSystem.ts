import { closeSync, existsSync, openSync, readSync, rmSync, statSync, writeSync, writevSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DisplayUrl, FileReadHandle, FileSystem, FileWriteHandle } from '../types';

/**
 * Local files through node:fs. Every call is synchronous underneath, as expo-file-system's are on
 * Android: the files are local and mostly in the page cache, where a trip through the thread pool
 * for every chunk costs more than the copy, and far more on a loaded machine. Calls made without
 * waiting for each other (a read ahead, several writes in flight) therefore take effect in the
 * order they were made; both handles also keep their own position and use positional I/O.
 */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly tempDir: string) {}

  temporaryDirectory(): string {
    return this.tempDir;
  }

  join(directory: string, name: string): string {
    return join(directory, name);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async size(path: string): Promise<number> {
    return statSync(path).size;
  }

  async openRead(path: string): Promise<FileReadHandle> {
    return new NodeReadHandle(openSync(path, 'r'));
  }

  async openWrite(path: string): Promise<FileWriteHandle> {
    return new NodeWriteHandle(openSync(path, 'w'));
  }

  async delete(path: string): Promise<void> {
    rmSync(path, { force: true });
  }

  contentUrl(path: string): string {
    return pathToFileURL(path).href;
  }

  async openDisplayUrl(path: string): Promise<DisplayUrl> {
    return { url: pathToFileURL(path).href, release: () => undefined };
  }
}

/** A descriptor closed at most once. */
class Descriptor {
  private open = true;

  constructor(readonly fd: number) {}

  close(): void {
    if (!this.open) return;
    this.open = false;
    closeSync(this.fd);
  }
}

class NodeReadHandle implements FileReadHandle {
  private position = 0;
  private readonly file: Descriptor;

  constructor(fd: number) {
    this.file = new Descriptor(fd);
  }

  async read(length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    const filled = await this.readInto(buffer);
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async readInto(target: Uint8Array): Promise<number> {
    const length = target.length;
    const start = this.position;
    let filled = 0;
    while (filled < length) {
      const bytesRead = readSync(this.file.fd, target, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    this.position = start + filled;
    return filled;
  }

  async close(): Promise<void> {
    this.file.close();
  }
}

class NodeWriteHandle implements FileWriteHandle {
  private position = 0;
  private readonly file: Descriptor;

  constructor(fd: number) {
    this.file = new Descriptor(fd);
  }

  async write(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      written += writeSync(this.file.fd, bytes, written, bytes.length - written, this.position + written);
    }
    this.position += written;
  }

  /** One gathering write (writev) at the handle's position, as many times as it takes. */
  async writeParts(parts: readonly Uint8Array[]): Promise<void> {
    let pending = parts.filter((part) => part.length > 0);
    while (pending.length > 0) {
      const bytesWritten = writevSync(this.file.fd, pending, this.position);
      this.position += bytesWritten;
      pending = remainingParts(pending, bytesWritten);
    }
  }

  // Every write has reached the operating system once it resolves, which is all readers need;
  // the files written here are temporary, so forcing them to the disk would only cost time.
  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.file.close();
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
