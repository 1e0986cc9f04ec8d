import type { EventStream } from '../../events/broadcast';
import type { AppEvent } from '../../events/messageEvents';
import type { ContactSummary } from '../../models/contactSummary';
import type { Device } from '../../models/device';
import type { JsonObject } from '../../models/json';
import type { Clock } from '../../platform/types';
import type { ApiService } from '../../services/api/apiService';
import type { LocalKeys } from '../../services/auth/localKeys';
import type { DeviceAuthService } from '../../services/auth/deviceAuthService';
import type { LocalContacts } from '../../services/contacts/localContacts';
import type { ReplayGuard } from '../../services/conversation/replayGuard';
import type { CryptoService } from '../../services/crypto/cryptoService';
import type { MessagePayloadCodec } from '../../services/crypto/messagePayloadCodec';
import type { IdentityVerificationService } from '../../services/identity/identityVerificationService';
import type { LocalMessageCache } from '../../services/storage/localMessageCache';
import type { MessageDatabase } from '../../services/storage/messageDatabase';
import type { Confirmation } from '../../widgets/ConfirmDialog';

/** The two process-wide conversation values the home screen reads and takes. */
export type ConversationFocus = {
  readonly openConversationDeviceId: number | null;
  pendingNavigationDeviceId: number | null;
};

/** The pending queue: sends what is left over while no conversation is open. */
export type PendingMessagesPort = { process(localDeviceId: number): Promise<void> };
/** The call engine learns the local device at every load. */
export type CallsPort = { initialize(localDevice: Device): void };
export type CallPushPort = { resumePendingCall(): Promise<void> };
export type PushTokenPort = { registerCurrentDeviceToken(): Promise<void> };
export type NotificationTapsPort = { readonly navigationRequests: EventStream<number> };
/** The search index's work in the background: the earlier history, the token rows of new messages. */
export type SearchUpkeepPort = { start(): void };

/**
 * What the home screen uses of the client, each as narrow as it can be. The services the later
 * parts bring (queue, calls, push) are optional: a client without them simply does not use them.
 */
export type HomePorts = {
  keys: Pick<LocalKeys, 'getLocalDeviceId'>;
  deviceAuth: Pick<DeviceAuthService, 'ensureSession'>;
  socket: { connect(deviceId: number): Promise<void>; readonly events: EventStream<JsonObject> };
  api: Pick<
    ApiService,
    | 'fetchDeviceDetails'
    | 'fetchContactSummaries'
    | 'fetchChatMessages'
    | 'createContactInvite'
    | 'acceptContactInvite'
    | 'removeContact'
  >;
  contacts: Pick<LocalContacts, 'getAllAccountLabels' | 'saveAccountLabel' | 'removeAccountLabel'>;
  database: Pick<
    MessageDatabase,
    | 'loadConversationSummaries'
    | 'loadDeletedConversations'
    | 'heldServerIds'
    | 'writeMessages'
    | 'saveMessages'
    | 'deleteConversation'
  >;
  legacyCache: Pick<LocalMessageCache, 'loadMessages'>;
  replayGuard: Pick<ReplayGuard, 'admit'>;
  identity: Pick<IdentityVerificationService, 'observeRemoteKey'>;
  crypto: Pick<CryptoService, 'decryptText'>;
  codec: Pick<MessagePayloadCodec, 'decode' | 'previewForContent'>;
  events: { readonly stream: EventStream<AppEvent> };
  clock: Pick<Clock, 'now'>;
  focus: ConversationFocus;
  pendingMessages?: PendingMessagesPort;
  calls?: CallsPort;
  callPush?: CallPushPort;
  push?: PushTokenPort;
  notificationTaps?: NotificationTapsPort;
  searchUpkeep?: SearchUpkeepPort;
};

export type ConversationAction = 'delete_chat' | 'remove_contact' | 'delete_and_remove' | 'edit_label';

/** What the screen itself does for its store: bars, dialogs, sheets and other screens. */
export type HomeView = {
  showMessage(text: string): void;
  confirm(confirmation: Confirmation): Promise<boolean>;
  /** Resolves when the conversation screen has closed. */
  openChat(localDeviceId: number, remote: Device): Promise<void>;
  openContacts(localDevice: Device): Promise<void>;
  openProfile(localDevice: Device): Promise<void>;
  /** Resolves when the search has closed. */
  openSearch(localDevice: Device): Promise<void>;
  /** The scanned text, or null when the user left the scanner. */
  scanQr(): Promise<string | null>;
  showInvite(code: string): Promise<void>;
  editLabel(current: string | null): Promise<string | null>;
  chooseConversationAction(summary: ContactSummary): Promise<ConversationAction | null>;
};
