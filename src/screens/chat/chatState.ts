import type { RideClient } from '../../app/rideClient';
import type { CachedMessage } from '../../models/cachedMessage';
import type { Device } from '../../models/device';
import type { IdentityTrustRecord } from '../../models/identityTrustRecord';
import type { Platform } from '../../platform/types';
import type { MessageChanges } from '../../services/storage/messageDatabase';
import type { ChatView } from './chatView';

/** One attachment being sent from this screen, until the server's copy replaces its placeholder. */
export type PendingAttachment = {
  /** The local message id of its placeholder. */
  localId: number;
  type: 'image' | 'file';
  /** The picked file, as the picker reported it. */
  localPath: string;
  fileName?: string;
  fileSize?: number;
  replyToMessageId?: number;
  replySenderId?: number;
  replyPreview?: string;
};

export type TransferPhase = 'encryption' | 'upload' | 'download' | 'decryption';

/** How far one phase of a transfer has come. */
export type TransferProgress = { phase: TransferPhase; bytesDone: number; bytesTotal: number };

/** Everything the screen knows about attachments, as values; replaced whole on every change. */
export type AttachmentState = {
  /** Attachments started from this screen, by local id. */
  pending: ReadonlyMap<number, PendingAttachment>;
  /** Uploads under way, and uploads done but not yet confirmed by the server's copy. */
  uploadingIds: ReadonlySet<number>;
  failedUploadIds: ReadonlySet<number>;
  /** Picked files being uploaded now: one file is never uploaded twice at once. */
  pathsInUpload: ReadonlySet<string>;
  /** The plain file of an encrypted attachment, by attachment id. */
  files: ReadonlyMap<string, string>;
  decrypting: ReadonlySet<string>;
  failedDecryptions: ReadonlySet<string>;
  /** Downloaded legacy attachments, by URL. */
  legacyFiles: ReadonlyMap<string, string>;
  legacyDownloading: ReadonlySet<string>;
  failedLegacyDownloads: ReadonlySet<string>;
  /** Decrypted and legacy files made by this screen, deleted when it closes. */
  temporaryFiles: ReadonlySet<string>;
  /** The upload of a pending attachment, by local id: encryption, then upload. */
  uploadProgress: ReadonlyMap<number, TransferProgress>;
  /** A download by attachment id or legacy URL: download, then decryption. */
  downloadProgress: ReadonlyMap<string, TransferProgress>;
};

/** What the conversation screen draws from. */
export type ChatSnapshot = {
  /** The text being composed. */
  inputText: string;
  /** The window of the conversation on screen, in display order (see `chatWindow.ts`). */
  messages: readonly CachedMessage[];
  /** The database holds older server messages than the window's first. */
  hasOlder: boolean;
  /** The window reaches the newest message, every unsent one included. */
  reachesEnd: boolean;
  /** Messages that replies in the window answer without carrying a quote, looked up by id. */
  quotedMessages: ReadonlyMap<number, CachedMessage>;
  /** The first load has not finished. */
  loading: boolean;
  /** The list is within 120 logical pixels of its end. */
  nearBottom: boolean;
  /** Messages from the contact that arrived while the list was not near its end. */
  newBelow: number;
  /** The message the next outgoing message answers. */
  replyTarget: CachedMessage | null;
  attachments: AttachmentState;
  /**
   * The contact's key: the `Device` record's at first, the server's current one after the load;
   * nothing is encrypted to it unless its trust record allows sending to it.
   */
  remotePublicKey: string | null;
  trustRecord: IdentityTrustRecord | null;
  /** A run of the pending text messages is under way. */
  processingPending: boolean;
  blocked: boolean;
  /** The message the screen was opened at (a search result), marked for a moment; else null. */
  focusedMessageId: number | null;
};

export const EMPTY_ATTACHMENT_STATE: AttachmentState = {
  pending: new Map(),
  uploadingIds: new Set(),
  failedUploadIds: new Set(),
  pathsInUpload: new Set(),
  files: new Map(),
  decrypting: new Set(),
  failedDecryptions: new Set(),
  legacyFiles: new Map(),
  legacyDownloading: new Set(),
  failedLegacyDownloads: new Set(),
  temporaryFiles: new Set(),
  uploadProgress: new Map(),
  downloadProgress: new Map(),
};

/** The services of the client the conversation screen uses. */
export type ChatClient = Pick<
  RideClient,
  | 'api'
  | 'database'
  | 'crypto'
  | 'payloadCodec'
  | 'attachmentCrypto'
  | 'identityVerification'
  | 'socket'
  | 'events'
  | 'privacyScreen'
  | 'contacts'
  | 'clock'
  | 'openConversationDeviceId'
  | 'replayGuard'
> & {
  platform: Pick<Platform, 'pickers' | 'urlLauncher' | 'fileSystem'>;
  notifications: Pick<RideClient['notifications'], 'clearMessageNotifications'>;
};

/** The one state the parts of the conversation screen work on. */
export interface ChatContext {
  readonly client: ChatClient;
  readonly localDeviceId: number;
  readonly remoteDevice: Device;
  readonly view: ChatView;
  readonly closed: boolean;
  /** The current snapshot. */
  readonly state: ChatSnapshot;
  /** One state change; nothing once closed. */
  update(partial: Partial<ChatSnapshot>): void;
  /**
   * Writes a change of the conversation to the database. The screen's writes run one after
   * another in the order they were asked for, so the database never ends older than the window.
   */
  write(changes: MessageChanges): Promise<void>;
  /** Runs a database write of the conversation (a change by condition) in the same order. */
  writeInTurn(work: () => Promise<void>): Promise<void>;
}
