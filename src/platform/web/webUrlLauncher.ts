import type { FileSystem, UrlLauncher } from '../types';

const READ_CHUNK = 1024 * 1024;
/** How long an opened file's object URL stays valid for the tab that shows it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

// Text without a charset is read as windows-1252 by the browser; files people send are UTF-8.
const MIME_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[path.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/** A new tab that cannot reach back into the app's page; false when the browser refuses it. */
function openTab(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/**
 * URLs open in a new tab. A file of the origin-private file system is read into a blob of its
 * type and opened (or, where the browser blocks the tab, saved as a download).
 */
export function createWebUrlLauncher(fileSystem: FileSystem): UrlLauncher {
  const readBlob = async (path: string): Promise<Blob> => {
    const input = await fileSystem.openRead(path);
    const parts: BlobPart[] = [];
    try {
      for (;;) {
        const chunk = await input.read(READ_CHUNK);
        if (chunk.length === 0) break;
        parts.push(chunk as Uint8Array<ArrayBuffer>);
      }
    } finally {
      await input.close();
    }
    return new Blob(parts, { type: mimeTypeOf(path) });
  };
  return {
    openExternal: async (url) => openTab(url),
    async openFile(path) {
      if (!(await fileSystem.exists(path))) return false;
      const url = URL.createObjectURL(await readBlob(path));
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
      if (openTab(url)) return true;
      const link = document.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() ?? 'fajl';
      link.click();
      return true;
    },
  };
}
