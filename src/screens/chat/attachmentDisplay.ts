import type { CachedMessage } from '../../models/cachedMessage';
import { formatFileSize, MessageContent } from '../../models/messageContent';
import type { AttachmentState, TransferProgress } from './chatState';

/** What the bubble of an attachment message shows, taken from the attachment state. */
export type AttachmentDisplay = {
  content: MessageContent;
  /** For images: the file to show, or none while nothing is available. */
  imagePath: string | null;
  name: string | null;
  sizeLabel: string | null;
  /** A decryption or legacy download of it is under way. */
  loading: boolean;
  /** Its decryption or legacy download failed. */
  unavailable: boolean;
  sending: boolean;
  failed: boolean;
  /** The upload (by local id) or the download (by attachment id or URL) under way, if any. */
  progress: TransferProgress | null;
  /** A failed upload of this screen can be retried (`uploadPendingAttachment`). */
  retryable: boolean;
};

/**
 * An image that can never be shown: its attachment data is incomplete (it cannot be decrypted),
 * or it names neither an attachment, nor a URL, nor a file.
 */
function nothingToFetch(content: MessageContent, imagePath: string | null): boolean {
  if (content.type !== 'image' || imagePath !== null) return false;
  if (content.attachmentId !== null) return !content.isEncryptedAttachment;
  return !content.url;
}

/** The bubble's values for a message whose content is an image or a file. */
export function attachmentDisplay(message: CachedMessage, state: AttachmentState): AttachmentDisplay {
  const content = MessageContent.parse(message.text);
  const pending = state.pending.get(message.id);
  const id = content.attachmentId;
  const url = content.url;
  // A content's `local_path` is never shown, whoever the message claims to come from: the server
  // can pass off the contact's message as this device's own (both open with the same key), and a
  // path in it could name any file of the app. This screen's own uploads show the picked file.
  const imagePath =
    content.type !== 'image'
      ? null
      : (pending?.localPath ??
        (id !== null ? state.files.get(id) : undefined) ??
        (url ? state.legacyFiles.get(url) : undefined));
  const downloadKey = id ?? url;
  return {
    content,
    imagePath: imagePath ?? null,
    name: pending?.fileName ?? content.name,
    sizeLabel: pending?.fileSize !== undefined ? formatFileSize(pending.fileSize) : content.formattedFileSize,
    loading: (id !== null && state.decrypting.has(id)) || (!!url && state.legacyDownloading.has(url)),
    unavailable:
      (id !== null && state.failedDecryptions.has(id)) ||
      (!!url && state.failedLegacyDownloads.has(url)) ||
      nothingToFetch(content, imagePath ?? null),
    sending: state.uploadingIds.has(message.id) || message.sendStatus === 'sending',
    failed: state.failedUploadIds.has(message.id) || message.sendStatus === 'failed',
    progress:
      state.uploadProgress.get(message.id) ??
      (downloadKey ? state.downloadProgress.get(downloadKey) : undefined) ??
      null,
    retryable: pending !== undefined && state.failedUploadIds.has(message.id),
  };
}
