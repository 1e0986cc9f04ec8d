import { ConversationPreviewRefreshEvent, ConversationPreviewUpdatedEvent } from '../../events/messageEvents';
import { CachedMessage } from '../../models/cachedMessage';
import { FormatError, OperationCancelledError } from '../../models/errors';
import { MessageContent } from '../../models/messageContent';
import { attachmentTexts, conversationTexts } from '../../strings/sr';
import type { TransferControl } from '../../platform/types';
import { withEntry, withMember, withoutEntry, withoutMember } from './attachmentState';
import type { ChatPages } from './chatPages';
import type { ChatSending } from './chatSending';
import { windowWith } from './chatWindow';
import type { AttachmentState, ChatContext, PendingAttachment, TransferPhase } from './chatState';
import { BAR_MS } from './chatView';
import { attachmentDownloadLimit } from '../../services/crypto/attachmentBlobSize';

const FILE_URL_PREFIX = 'file://';

/** The file URL of a local path, as `openFileUrl` takes it. */
function fileUrlOf(path: string): string {
  return FILE_URL_PREFIX + encodeURI(path);
}

function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/**
 * Attachments on the conversation screen: sending picked files (encrypted, uploaded, then
 * announced by an ordinary encrypted message), fetching and decrypting received ones once each,
 * opening files in another application, and the temporary files all this leaves.
 */
export class ChatAttachments {
  /** One decryption per attachment id, shared by everyone who asks while it runs. */
  private readonly decryptions = new Map<string, Promise<string>>();
  private readonly legacyDownloads = new Map<string, Promise<string>>();
  private readonly transfers = new Set<AbortController>();

  constructor(
    private readonly chat: ChatContext,
    private readonly sending: Pick<ChatSending, 'ensureIdentityAllowsSending' | 'encryptForRemoteDevice'>,
    private readonly pages: Pick<ChatPages, 'showNewest'>,
  ) {}

  private get state(): AttachmentState {
    return this.chat.state.attachments;
  }

  private change(change: (state: AttachmentState) => Partial<AttachmentState>): void {
    this.chat.update({ attachments: { ...this.state, ...change(this.state) } });
  }

  /** Shows the placeholder of a picked file at once; nothing is awaited. */
  createPendingAttachment(
    localPath: string,
    type: 'image' | 'file',
    { fileName, fileSize }: { fileName?: string; fileSize?: number } = {},
  ): PendingAttachment {
    const { chat } = this;
    const { clock, payloadCodec, events } = chat.client;
    const micros = clock.nowMicros();
    const target = chat.state.replyTarget;
    const attachment: PendingAttachment = { localId: -micros, type, localPath, fileName, fileSize };
    if (target) {
      attachment.replyToMessageId = target.id;
      attachment.replySenderId = target.senderId;
      attachment.replyPreview = payloadCodec.previewForContent(target.text);
    }
    const placeholder = new CachedMessage({
      id: attachment.localId,
      senderId: chat.localDeviceId,
      receiverId: chat.remoteDevice.id,
      text: MessageContent.localAttachmentString(type, localPath, fileName, fileSize),
      isRead: false,
      replyToMessageId: attachment.replyToMessageId,
      replySenderId: attachment.replySenderId,
      replyPreview: attachment.replyPreview,
      createdAt: Math.floor(micros / 1000),
    });
    chat.update({
      ...windowWith(chat.state, [placeholder]),
      replyTarget: null,
      attachments: {
        ...this.state,
        pending: withEntry(this.state.pending, attachment.localId, attachment),
        uploadingIds: withMember(this.state.uploadingIds, attachment.localId),
      },
    });
    events.fire(new ConversationPreviewUpdatedEvent(chat.remoteDevice.id, placeholder));
    chat.view.scrollToBottom();
    // Written without waiting; a load drops it as abandoned unless this screen is uploading it.
    chat
      .write({ put: [placeholder] })
      .then(() => (chat.state.reachesEnd ? undefined : this.pages.showNewest()))
      .catch(() => undefined);
    return attachment;
  }

  /** Encrypts, uploads and announces the attachment; also the retry of a failed one. */
  async uploadPendingAttachment(attachment: PendingAttachment): Promise<void> {
    const { chat } = this;
    const { localPath, localId } = attachment;
    if (this.state.pathsInUpload.has(localPath)) return;
    if (!(await this.sending.ensureIdentityAllowsSending())) return;
    if (chat.closed || this.state.pathsInUpload.has(localPath)) return;
    this.change((state) => ({
      pathsInUpload: withMember(state.pathsInUpload, localPath),
      uploadingIds: withMember(state.uploadingIds, localId),
      failedUploadIds: withoutMember(state.failedUploadIds, localId),
    }));
    const transfer = this.startTransfer();
    const control = (phase: TransferPhase): TransferControl => ({
      signal: transfer.signal,
      onProgress: (bytesDone, bytesTotal) =>
        this.change((state) => ({
          uploadProgress: withEntry(state.uploadProgress, localId, { phase, bytesDone, bytesTotal }),
        })),
    });
    let blobPath: string | null = null;
    try {
      const blob = await chat.client.attachmentCrypto.encryptFile(localPath, control('encryption'));
      blobPath = blob.path;
      const uploaded = await chat.client.api.uploadFile(blob.path, chat.remoteDevice.id, control('upload'));
      const content = MessageContent.encryptedAttachmentString({
        type: attachment.type,
        name: attachment.fileName ?? lastSegment(localPath),
        size: blob.size,
        attachmentId: uploaded.attachmentId,
        url: uploaded.url,
        key: blob.key,
        nonce: blob.nonce,
        chunkSize: blob.chunkSize,
      });
      if (chat.closed) return;
      this.showUploaded(attachment, uploaded.attachmentId, content);
      await this.announce(attachment, content);
    } catch {
      if (chat.closed) return;
      this.change((state) => ({
        uploadingIds: withoutMember(state.uploadingIds, localId),
        failedUploadIds: withMember(state.failedUploadIds, localId),
      }));
      chat.client.events.fire(new ConversationPreviewRefreshEvent(chat.remoteDevice.id));
    } finally {
      this.endTransfer(transfer);
      this.change((state) => ({
        pathsInUpload: withoutMember(state.pathsInUpload, localPath),
        uploadProgress: withoutEntry(state.uploadProgress, localId),
      }));
      if (blobPath !== null) await this._deleteTemporaryFile(blobPath);
    }
  }

  /** The placeholder now carries the uploaded attachment; the sender shows its own picked file. */
  private showUploaded(attachment: PendingAttachment, attachmentId: string, content: string): void {
    const { chat } = this;
    const placeholder = chat.state.messages.find((message) => message.id === attachment.localId);
    chat.update({
      attachments: { ...this.state, files: withEntry(this.state.files, attachmentId, attachment.localPath) },
    });
    // The server's copy may have replaced the placeholder already.
    if (!placeholder) return;
    const uploaded = new CachedMessage({
      id: attachment.localId,
      senderId: placeholder.senderId,
      receiverId: placeholder.receiverId,
      text: content,
      isRead: placeholder.isRead,
      replyToMessageId: attachment.replyToMessageId,
      replySenderId: attachment.replySenderId,
      replyPreview: attachment.replyPreview,
      createdAt: chat.client.clock.now(),
    });
    chat.update(windowWith(chat.state, [uploaded]));
    chat.write({ put: [uploaded] }).catch(() => undefined);
  }

  /** The message that tells the contact where the blob is and how to open it. */
  private async announce(attachment: PendingAttachment, content: string): Promise<void> {
    const { chat } = this;
    const { replyToMessageId, replySenderId, replyPreview } = attachment;
    const payload =
      replyToMessageId !== undefined && replySenderId !== undefined && replyPreview !== undefined
        ? chat.client.payloadCodec.encode(content, replyPreview, replySenderId, replyToMessageId)
        : content;
    const envelope = await this.sending.encryptForRemoteDevice(payload);
    // No client message id: the server's copy replaces the placeholder by its content (and keeps
    // the local id among the uploading ones until then).
    await chat.client.api.sendMessage(envelope, chat.remoteDevice.id, replyToMessageId, chat.localDeviceId);
  }

  /** The decrypted file of an encrypted attachment: downloaded and decrypted once however many ask. */
  async decryptAttachment(content: MessageContent): Promise<string> {
    const { fileSystem } = this.chat.client.platform;
    const attachmentId = content.attachmentId;
    if (!content.isEncryptedAttachment || attachmentId === null) {
      // Incomplete attachment data never becomes complete: failed for good, not asked again.
      if (attachmentId !== null) {
        this.change((state) => ({ failedDecryptions: withMember(state.failedDecryptions, attachmentId) }));
      }
      throw new FormatError(attachmentTexts.badParameters);
    }
    const known = this.state.files.get(attachmentId);
    if (known !== undefined && (await fileSystem.exists(known))) return known;
    if (this.chat.closed) throw new OperationCancelledError();
    const running = this.decryptions.get(attachmentId);
    if (running) return running;
    const operation = this.runDecryption(content, attachmentId);
    this.decryptions.set(attachmentId, operation);
    this.change((state) => ({ decrypting: withMember(state.decrypting, attachmentId) }));
    return operation;
  }

  private async runDecryption(content: MessageContent, attachmentId: string): Promise<string> {
    const { chat } = this;
    const { api, attachmentCrypto } = chat.client;
    const blobPath = attachmentCrypto.createEncryptedDownloadPath();
    const transfer = this.startTransfer();
    const control = this.downloadControl(transfer, attachmentId);
    try {
      // A blob longer than the message announces is cut off where it crosses that length.
      const maxBytes = attachmentDownloadLimit(content.size, content.chunkSize);
      await api.downloadAttachment(attachmentId, blobPath, control('download'), maxBytes);
      const path = await attachmentCrypto.decryptFile(
        content.chunkSize as number,
        blobPath,
        content.key as string,
        content.nonce as string,
        content.name,
        content.size as number,
        control('decryption'),
      );
      if (chat.closed) {
        // Closing deleted the temporary files it knew of; this one came too late for that.
        await this._deleteTemporaryFile(path);
        return path;
      }
      this.change((state) => ({
        temporaryFiles: withMember(state.temporaryFiles, path),
        files: withEntry(state.files, attachmentId, path),
        failedDecryptions: withoutMember(state.failedDecryptions, attachmentId),
      }));
      return path;
    } catch (error) {
      this.change((state) => ({ failedDecryptions: withMember(state.failedDecryptions, attachmentId) }));
      throw error;
    } finally {
      this.endTransfer(transfer);
      this.decryptions.delete(attachmentId);
      this.change((state) => ({
        decrypting: withoutMember(state.decrypting, attachmentId),
        downloadProgress: withoutEntry(state.downloadProgress, attachmentId),
      }));
      await this._deleteTemporaryFile(blobPath);
    }
  }

  /**
   * A bubble was built for the message: an image starts its download and decryption (an
   * encrypted one) or its download (a legacy one, with a URL and no attachment data).
   */
  showBubble(message: CachedMessage): void {
    if (!/^\s*\{/.test(message.text)) return;
    const content = MessageContent.parse(message.text);
    if (content.type !== 'image') return;
    if (content.attachmentId !== null) this.ensureEncryptedImage(content);
    else if (content.url) this.ensureLegacyImage(content);
  }

  /** Starts the decryption an image bubble needs, unless it is there, under way or failed before. */
  ensureEncryptedImage(content: MessageContent): void {
    const id = content.attachmentId;
    const state = this.state;
    if (id === null || state.files.has(id) || this.decryptions.has(id) || state.failedDecryptions.has(id)) {
      return;
    }
    this.decryptAttachment(content).catch(() => undefined);
  }

  /** The downloaded file of a legacy attachment, fetched once however many ask. */
  async downloadLegacyAttachment(content: MessageContent): Promise<string> {
    const { fileSystem } = this.chat.client.platform;
    const url = content.url;
    if (!url) throw new FormatError(attachmentTexts.badParameters);
    const known = this.state.legacyFiles.get(url);
    if (known !== undefined && (await fileSystem.exists(known))) return known;
    if (this.chat.closed) throw new OperationCancelledError();
    const running = this.legacyDownloads.get(url);
    if (running) return running;
    const operation = this.runLegacyDownload(url, content.name);
    this.legacyDownloads.set(url, operation);
    this.change((state) => ({ legacyDownloading: withMember(state.legacyDownloading, url) }));
    return operation;
  }

  private async runLegacyDownload(url: string, name: string | null): Promise<string> {
    const { chat } = this;
    const path = chat.client.attachmentCrypto.createLegacyDownloadPath(name);
    const transfer = this.startTransfer();
    try {
      await chat.client.api.downloadLegacyAttachment(
        path,
        url,
        this.downloadControl(transfer, url)('download'),
      );
      if (chat.closed) {
        await this._deleteTemporaryFile(path);
        return path;
      }
      this.change((state) => ({
        temporaryFiles: withMember(state.temporaryFiles, path),
        legacyFiles: withEntry(state.legacyFiles, url, path),
        failedLegacyDownloads: withoutMember(state.failedLegacyDownloads, url),
      }));
      return path;
    } catch (error) {
      this.change((state) => ({ failedLegacyDownloads: withMember(state.failedLegacyDownloads, url) }));
      await this._deleteTemporaryFile(path);
      throw error;
    } finally {
      this.endTransfer(transfer);
      this.legacyDownloads.delete(url);
      this.change((state) => ({
        legacyDownloading: withoutMember(state.legacyDownloading, url),
        downloadProgress: withoutEntry(state.downloadProgress, url),
      }));
    }
  }

  /** Starts the download a legacy image bubble needs, unless it is there, under way or failed before. */
  ensureLegacyImage(content: MessageContent): void {
    const url = content.url;
    const state = this.state;
    if (
      !url ||
      state.legacyFiles.has(url) ||
      this.legacyDownloads.has(url) ||
      state.failedLegacyDownloads.has(url)
    ) {
      return;
    }
    this.downloadLegacyAttachment(content).catch(() => undefined);
  }

  /** The tap on a file bubble: the file in another application; an earlier failure is tried again. */
  async openAttachment(content: MessageContent): Promise<void> {
    const { chat } = this;
    let path: string;
    try {
      if (content.isEncryptedAttachment) path = await this.decryptAttachment(content);
      else if (content.url) path = await this.downloadLegacyAttachment(content);
      else return;
    } catch {
      if (!chat.closed) chat.view.showMessage(conversationTexts.fileUnreadable, BAR_MS);
      return;
    }
    if (chat.closed) return;
    await this.openFileUrl(fileUrlOf(path));
  }

  /** Opens a URL (a file URL or a web address) in another application. */
  async openFileUrl(url: string): Promise<void> {
    const { chat } = this;
    const { urlLauncher } = chat.client.platform;
    let opened: boolean;
    try {
      opened = url.startsWith(FILE_URL_PREFIX)
        ? await urlLauncher.openFile(decodeURI(url.slice(FILE_URL_PREFIX.length)))
        : await urlLauncher.openExternal(url);
    } catch {
      opened = false;
    }
    if (!opened && !chat.closed) chat.view.showMessage(conversationTexts.cannotOpenFile, BAR_MS);
  }

  /** Deletes the file if it exists; errors are ignored. */
  async _deleteTemporaryFile(path: string): Promise<void> {
    try {
      await this.chat.client.platform.fileSystem.delete(path);
    } catch {
      // A file that cannot be deleted now is left to the system's cleaning of its cache.
    }
  }

  /** Deletes the temporary files one after the other and forgets them (the conversation was deleted). */
  async deleteTemporaryFilesInTurn(): Promise<void> {
    const paths = [...this.state.temporaryFiles];
    for (const path of paths) await this._deleteTemporaryFile(path);
    this.change((state) => ({
      temporaryFiles: new Set([...state.temporaryFiles].filter((p) => !paths.includes(p))),
    }));
  }

  /** The screen is closing: every transfer stops and every temporary file goes, without waiting. */
  closeAttachments(): void {
    for (const transfer of this.transfers) transfer.abort();
    this.transfers.clear();
    for (const path of this.state.temporaryFiles) void this._deleteTemporaryFile(path);
  }

  /** The control of one phase of a download, reporting under the attachment id or legacy URL. */
  private downloadControl(transfer: AbortController, key: string): (phase: TransferPhase) => TransferControl {
    return (phase) => ({
      signal: transfer.signal,
      onProgress: (bytesDone, bytesTotal) =>
        this.change((state) => ({
          downloadProgress: withEntry(state.downloadProgress, key, { phase, bytesDone, bytesTotal }),
        })),
    });
  }

  /** A transfer the closing of the screen cancels. */
  private startTransfer(): AbortController {
    const transfer = new AbortController();
    this.transfers.add(transfer);
    return transfer;
  }

  private endTransfer(transfer: AbortController): void {
    this.transfers.delete(transfer);
  }
}
