import type { FileSystem, PickedFile, Pickers } from '../types';

const COPY_CHUNK = 1024 * 1024;

type Choice = { accept?: string; multiple?: boolean; capture?: boolean };

/** The browser's file chooser through a hidden input; answers no files when the user cancels. */
function chooseFiles({ accept, multiple = false, capture = false }: Choice): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Eight random bytes in hex; `crypto.randomUUID` needs a secure context, this does not. */
function randomToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).replace(/[^A-Za-z0-9.]/g, '');
}

/**
 * The web preview's pickers. A chosen file has no path the app could read it by, so it is copied
 * into the temporary directory of the web file system first, chunk by chunk.
 */
export function createWebPickers(fileSystem: FileSystem): Pickers {
  const copy = async (file: File): Promise<PickedFile> => {
    const name = `ride-picked-${randomToken()}${extensionOf(file.name)}`;
    const path = fileSystem.join(fileSystem.temporaryDirectory(), name);
    const output = await fileSystem.openWrite(path);
    try {
      for (let start = 0; start < file.size; start += COPY_CHUNK) {
        await output.write(new Uint8Array(await file.slice(start, start + COPY_CHUNK).arrayBuffer()));
      }
      await output.close();
    } catch (error) {
      await output.close().catch(() => undefined);
      await fileSystem.delete(path).catch(() => undefined);
      throw error;
    }
    return {
      path,
      name: file.name,
      size: file.size,
      mimeType: file.type || undefined,
      previewUri: URL.createObjectURL(file),
    };
  };
  const copyAll = async (files: File[]): Promise<PickedFile[]> => {
    const picked: PickedFile[] = [];
    for (const file of files) picked.push(await copy(file));
    return picked;
  };
  return {
    pickImages: async () => copyAll(await chooseFiles({ accept: 'image/*', multiple: true })),
    takePhoto: async () =>
      (await copyAll(await chooseFiles({ accept: 'image/*', capture: true })))[0] ?? null,
    pickFile: async () => (await copyAll(await chooseFiles({})))[0] ?? null,
  };
}
