import type { PickedFile } from '../../platform/types';
import { conversationTexts } from '../../strings/sr';
import type { ChatAttachments } from './chatAttachments';
import type { ChatSending } from './chatSending';
import type { ChatContext } from './chatState';
import { BAR_MS } from './chatView';

/** The attachment sheet and its three ways to pick something, each confirmed in its preview. */
export class ChatAttachmentPicks {
  constructor(
    private readonly chat: ChatContext,
    private readonly sending: Pick<ChatSending, 'ensureIdentityAllowsSending'>,
    private readonly attachments: Pick<
      ChatAttachments,
      'createPendingAttachment' | 'uploadPendingAttachment'
    >,
  ) {}

  private inUpload(path: string): boolean {
    return this.chat.state.attachments.pathsInUpload.has(path);
  }

  async showAttachmentOptions(): Promise<void> {
    const { chat } = this;
    if (chat.state.blocked) {
      chat.view.showMessage(conversationTexts.unblockBeforeSending, BAR_MS);
      return;
    }
    const choice = await chat.view.showAttachmentOptions();
    if (chat.closed) return;
    if (choice === 'gallery') await this.pickGalleryImages();
    if (choice === 'camera') await this.captureCameraImage();
    if (choice === 'file') await this.pickAndConfirmFile();
  }

  async pickGalleryImages(): Promise<void> {
    const { chat } = this;
    if (!(await this.sending.ensureIdentityAllowsSending())) return;
    const images = await chat.client.platform.pickers.pickImages();
    if (images.length === 0 || chat.closed) return;
    const chosen = await chat.view.showGalleryPreview(images);
    if (!chosen || chosen.length === 0 || chat.closed) return;
    // Every placeholder is shown before the first upload starts.
    const pending = chosen
      .filter((image) => !this.inUpload(image.path))
      .map((image) => this.attachments.createPendingAttachment(image.path, 'image'));
    for (const attachment of pending) await this.attachments.uploadPendingAttachment(attachment);
  }

  async captureCameraImage(): Promise<void> {
    const { chat } = this;
    if (!(await this.sending.ensureIdentityAllowsSending())) return;
    while (!chat.closed) {
      const photo = await chat.client.platform.pickers.takePhoto();
      if (!photo || chat.closed) return;
      const action = await chat.view.showCameraPreview(photo);
      if (chat.closed) return;
      if (action === 'retake') continue;
      if (action === 'send' && !this.inUpload(photo.path)) {
        await this.attachments.uploadPendingAttachment(
          this.attachments.createPendingAttachment(photo.path, 'image'),
        );
      }
      return;
    }
  }

  async pickAndConfirmFile(): Promise<void> {
    const { chat } = this;
    if (!(await this.sending.ensureIdentityAllowsSending())) return;
    const file: PickedFile | null = await chat.client.platform.pickers.pickFile();
    if (!file?.path || this.inUpload(file.path) || chat.closed) return;
    const name = file.name ?? file.path.split(/[\\/]/).pop() ?? file.path;
    const confirmed = await chat.view.showFilePreview(name, file.size ?? null);
    if (confirmed !== true || chat.closed || this.inUpload(file.path)) return;
    const attachment = this.attachments.createPendingAttachment(file.path, 'file', {
      fileName: file.name,
      fileSize: file.size,
    });
    await this.attachments.uploadPendingAttachment(attachment);
  }
}
