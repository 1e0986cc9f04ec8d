import type { Device } from '../../models/device';
import type { PickedFile } from '../../platform/types';
import type { reportCategories } from '../../strings/sr';

/** How long the conversation's message bars stay, where a step shows one for 4 seconds. */
export const BAR_MS = 4000;

/** A value of the report categories, as sent to the server. */
export type ReportCategory = (typeof reportCategories)[number]['value'];

/** What the report dialog shows. */
export type ReportDialogArgs = {
  /** "Prijavi poruku" for a message, "Prijavi korisnika" otherwise. */
  title: string;
  /** The category selected when the dialog opens ("harassment"). */
  initialCategory: ReportCategory;
  /** Only for a reported message: its one-line preview, and the disclosure box is offered. */
  preview: string | null;
};

/** The report dialog's answer on "Pošalji prijavu". */
export type ReportChoice = {
  category: ReportCategory;
  /** The description as typed; the store trims it. */
  details: string;
  /** The disclosure box was ticked (only offered with a preview). */
  discloseContent: boolean;
};

export type AttachmentChoice = 'gallery' | 'camera' | 'file';
export type CameraPreviewAction = 'retake' | 'send';

/**
 * What the conversation screen's store asks of the screen: message bars, scrolling, leaving, and
 * the dialogs. The page fills it; the tests answer it. Every dialog resolves once, when it closes:
 * dismissing one answers false or null as noted. The store calls these only while it is open.
 */
export interface ChatView {
  /** The message bar with the text; for 4 seconds where `durationMs` is 4000, the bar's default otherwise. */
  showMessage(text: string, durationMs?: number): void;
  /**
   * After the next frame, when the list has a position: `store.clearNewBelow()`, then animate to
   * the end of the list (250 ms, ease-out).
   */
  scrollToBottom(): void;
  /** After the next frame, when the list has a position: scroll it so the message is in view. */
  scrollToFocus(messageId: number): void;
  /** Leaves the screen with the result the screen below reads (true: the conversation or the contact is gone). */
  close(result: boolean): void;
  /**
   * The block confirmation for the current blocked flag (texts in `conversationSafetyTexts`:
   * `blockDialog` when false, `unblockDialog` when true); true only by its confirming button.
   */
  confirmBlock(blocked: boolean): Promise<boolean>;
  /** Title, message, "Otkaži" (false) and a filled red button with the label (true); dismissing is false. */
  confirmDestructiveAction(label: string, message: string, title: string): Promise<boolean>;
  /** The report dialog; null on "Otkaži" or dismissal. */
  showReportDialog(args: ReportDialogArgs): Promise<ReportChoice | null>;
  /** The attachment sheet ("Slika", "Kamera", "Fajl"); null when closed without a choice. */
  showAttachmentOptions(): Promise<AttachmentChoice | null>;
  /** The gallery preview; the photos to send in their order, or null on "Otkaži" or dismissal. */
  showGalleryPreview(images: readonly PickedFile[]): Promise<readonly PickedFile[] | null>;
  /** The camera preview (not dismissable); null on "Otkaži". */
  showCameraPreview(photo: PickedFile): Promise<CameraPreviewAction | null>;
  /** "Pošalji fajl?" with the name and the size (none when unknown): true, false on "Otkaži", null on dismissal. */
  showFilePreview(name: string, size: number | null): Promise<boolean | null>;
  /** Opens the identity verification screen for the contact and resolves when it has been closed. */
  openIdentityVerification(device: Device, publicKey: string): Promise<void>;
}
