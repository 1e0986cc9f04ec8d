import type { FileReadHandle, FileSystem, FileWriteHandle } from '../types';

const TEMPORARY_DIRECTORY = '/tmp';

/** Splits "/tmp/a/b.blob" into its directories and the file name. */
function splitPath(path: string): { directories: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { directories: parts, name };
}

async function directoryOf(
  path: string,
  create: boolean,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const { directories, name } = splitPath(path);
  let directory = await navigator.storage.getDirectory();
  for (const part of directories) directory = await directory.getDirectoryHandle(part, { create });
  return { directory, name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { directory, name } = await directoryOf(path, create);
  return directory.getFileHandle(name, { create });
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** Files of the web preview in the origin-private file system; "/tmp/NAME" is the file NAME in its "tmp" folder. */
export function createWebFileSystem(): FileSystem {
  return {
    temporaryDirectory: () => TEMPORARY_DIRECTORY,
    join: (directory, name) => `${directory.replace(/\/+$/, '')}/${name}`,
    async exists(path) {
      try {
        await fileHandle(path);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async size(path) {
      return (await (await fileHandle(path)).getFile()).size;
    },
    async openRead(path) {
      return new WebReadHandle(await (await fileHandle(path)).getFile());
    },
    async openWrite(path) {
      const writable = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
      return new WebWriteHandle(writable);
    },
    async delete(path) {
      try {
        const { directory, name } = await directoryOf(path, false);
        await directory.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    // Nothing outside the page can open a file of the origin-private file system.
    contentUrl: (path) => `opfs://${path}`,
    // An image element cannot read the origin-private file system: it is handed a blob URL.
    async openDisplayUrl(path) {
      const url = URL.createObjectURL(await (await fileHandle(path)).getFile());
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}

/** Reads slices of the file as it was when opened. */
class WebReadHandle implements FileReadHandle {
  private position = 0;

  constructor(private readonly file: Blob) {}

  async read(length: number): Promise<Uint8Array> {
    // The range is claimed before waiting, so overlapping reads follow one another.
    const start = this.position;
    const end = Math.min(this.file.size, start + length);
    if (end <= start) return new Uint8Array(0);
    this.position = end;
    return new Uint8Array(await this.file.slice(start, end).arrayBuffer());
  }

  /** The browser answers each slice in a buffer of its own; it is copied into the caller's. */
  async readInto(target: Uint8Array): Promise<number> {
    const bytes = await this.read(target.length);
    target.set(bytes);
    return bytes.length;
  }

  async close(): Promise<void> {}
}

/** The browser keeps writes in a swap file and puts them in place when the stream closes. */
class WebWriteHandle implements FileWriteHandle {
  constructor(private readonly writable: FileSystemWritableFileStream) {}

  async write(bytes: Uint8Array): Promise<void> {
    await this.writable.write(bytes as Uint8Array<ArrayBuffer>);
  }

  // The stream queues its writes in call order, so the parts follow one another unbroken.
  async writeParts(parts: readonly Uint8Array[]): Promise<void> {
    await Promise.all(parts.map((part) => this.writable.write(part as Uint8Array<ArrayBuffer>)));
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    await this.writable.close();
  }
}
