import { EventBus } from '../events/eventBus';
import type { Clock, Platform, SqlRow } from '../platform/types';
import { AccountApi } from '../services/api/accountApi';
import { ApiHttp } from '../services/api/apiFrame';
import { createApiService, type ApiService } from '../services/api/apiService';
import { AuthApi } from '../services/api/authEndpoints';
import { ContactsApi } from '../services/api/contactsApi';
import { DeletionApi } from '../services/api/deletionApi';
import { DevicesApi } from '../services/api/devicesApi';
import { FilesApi } from '../services/api/filesApi';
import { MessagesApi } from '../services/api/messagesApi';
import { ModerationApi } from '../services/api/moderationApi';
import { RecoveryApi } from '../services/api/recoveryApi';
import { SafetyApi } from '../services/api/safetyApi';
import { SessionRunner } from '../services/api/sessionRunner';
import { TermsApi } from '../services/api/termsApi';
import { DeviceAuthService } from '../services/auth/deviceAuthService';
import { LocalKeys } from '../services/auth/localKeys';
import { LocalContacts } from '../services/contacts/localContacts';
import { PendingMessageQueue } from '../services/conversation/pendingMessageQueue';
import { ReplayGuard } from '../services/conversation/replayGuard';
import { CallForegroundService } from '../services/calls/callForegroundService';
import { CallPushService } from '../services/calls/callPushService';
import { AttachmentCryptoService } from '../services/crypto/attachmentCryptoService';
import { CryptoService } from '../services/crypto/cryptoService';
import { ConversationDrafts } from '../services/drafts/conversationDrafts';
import { CallService } from '../services/calls/callService';
import { CallerDirectory } from '../services/calls/callerDirectory';
import { MessagePayloadCodec } from '../services/crypto/messagePayloadCodec';
import { IdentityVerificationService } from '../services/identity/identityVerificationService';
import { PrivacyScreenService } from '../services/privacy/privacyScreenService';
import { ClaimLists } from '../services/push/claimLists';
import { MessagePushService } from '../services/push/messagePushService';
import { NotificationService } from '../services/push/notificationService';
import { PushService } from '../services/push/pushService';
import { SocketService } from '../services/realtime/socketService';
import { MessageSearch } from '../services/search/messageSearch';
import { SearchIndexUpkeep } from '../services/search/searchIndexUpkeep';
import { SqlSearchIndex } from '../services/search/sqlSearchIndex';
import { PreferenceIdentityTrustStore } from '../services/storage/identityTrustStore';
import {
  LocalDatabaseCrypto,
  SecureStorageLocalDatabaseKeyStore,
} from '../services/storage/localDatabaseCrypto';
import { LocalMessageCache } from '../services/storage/localMessageCache';
import { MessageDatabase } from '../services/storage/messageDatabase';
import type { RideConfig } from './config';

/**
 * One client of the messenger: every service, built once from one set of platform facilities and
 * one configuration, each handed exactly what it uses. The app builds one in `main()`; tests and
 * tools build as many as they like (`createNodeClient`).
 */
export class RideClient {
  readonly clock: Clock;
  readonly events = new EventBus();
  readonly keys: LocalKeys;
  readonly crypto: CryptoService;
  readonly payloadCodec = new MessagePayloadCodec();
  readonly attachmentCrypto: AttachmentCryptoService;
  readonly deviceAuth: DeviceAuthService;
  readonly api: ApiService;
  readonly socket: SocketService;
  readonly localDatabaseCrypto: LocalDatabaseCrypto;
  readonly legacyCache: LocalMessageCache;
  readonly database: MessageDatabase;
  readonly search: MessageSearch;
  readonly searchUpkeep: SearchIndexUpkeep;
  readonly trust: PreferenceIdentityTrustStore;
  readonly identityVerification: IdentityVerificationService;
  readonly privacyScreen: PrivacyScreenService;
  readonly contacts: LocalContacts;
  readonly pendingMessages: PendingMessageQueue;
  readonly replayGuard: ReplayGuard;
  readonly notifications: NotificationService;
  readonly push: PushService;
  readonly messagePush: MessagePushService;
  readonly callPush: CallPushService;
  readonly callForeground: CallForegroundService;
  readonly calls: CallService;
  readonly drafts: ConversationDrafts;

  /** The remote device of the conversation screen on display, if any. */
  openConversationDeviceId: number | null = null;
  /** A conversation that a notification tap asked to open, until the home screen takes it. */
  pendingNavigationDeviceId: number | null = null;

  constructor(
    readonly platform: Platform,
    readonly config: RideConfig,
  ) {
    const clock = platform.clock;
    this.clock = clock;
    this.keys = new LocalKeys(platform.secureStore, platform.crypto, clock);
    this.crypto = new CryptoService(this.keys, platform.crypto);
    this.attachmentCrypto = new AttachmentCryptoService(platform.crypto, platform.fileSystem, clock);

    // Server access, in the order the layers build on each other.
    const http = new ApiHttp(() => config.apiBaseUrl, clock);
    const auth = new AuthApi(http);
    this.deviceAuth = new DeviceAuthService(this.keys, auth, clock);
    const session = new SessionRunner(http, this.keys, this.deviceAuth);
    this.api = createApiService({
      auth,
      account: new AccountApi(http, session),
      messages: new MessagesApi(session, clock),
      devices: new DevicesApi(session),
      contacts: new ContactsApi(session),
      files: new FilesApi(session, platform.fileTransfer, clock),
      safety: new SafetyApi(session),
      moderation: new ModerationApi(session),
      terms: new TermsApi(session),
      recovery: new RecoveryApi(http, session),
      deletion: new DeletionApi(session, () => config.deletionConfirmation),
    });
    this.socket = new SocketService({
      channelFactory: platform.webSocket,
      tokenSource: (deviceId) => this.deviceAuth.ensureSession(deviceId),
      keys: this.keys,
      clock,
      lifecycle: platform.lifecycle,
      url: () => config.webSocketUrl,
      events: this.events,
    });

    // Local storage.
    this.localDatabaseCrypto = new LocalDatabaseCrypto(
      new SecureStorageLocalDatabaseKeyStore(platform.secureStore),
      platform.crypto,
    );
    this.legacyCache = new LocalMessageCache(platform.preferences, clock);
    this.database = new MessageDatabase({
      sql: platform.sql,
      crypto: this.localDatabaseCrypto,
      legacyCache: this.legacyCache,
      keys: this.keys,
      clock,
      searchMessagesWaiting: () => this.searchUpkeep.noteMessagesWaiting(),
    });
    const searchSources = {
      database: () => this.database.database,
      decryptRow: (row: SqlRow) => this.database.rowCrypto.decryptRow(row),
      tokens: () => this.database.searchTokens(),
    };
    this.search = new MessageSearch(new SqlSearchIndex(searchSources));
    this.searchUpkeep = new SearchIndexUpkeep({ ...searchSources, clock });
    this.trust = new PreferenceIdentityTrustStore(platform.preferences);
    this.identityVerification = new IdentityVerificationService({ store: this.trust, clock });

    this.privacyScreen = new PrivacyScreenService(platform.privacyChannel);

    // Conversations and contacts.
    this.contacts = new LocalContacts(platform.secureStore);
    this.replayGuard = new ReplayGuard({
      database: () => this.database.database,
      crypto: this.localDatabaseCrypto,
    });
    this.pendingMessages = new PendingMessageQueue({
      database: this.database,
      api: this.api,
      identity: this.identityVerification,
      clock,
    });

    // Push, notifications and the call's foreground service.
    this.notifications = new NotificationService(platform.notifications);
    this.push = new PushService(platform.push, this.keys, this.api.devices);
    this.messagePush = new MessagePushService({
      push: platform.push,
      notifications: this.notifications,
      claims: new ClaimLists(platform.preferences),
      localDevice: this.keys,
      conversations: this,
    });
    // One directory of callers for the engine and the call pushes, so both name a caller alike.
    const callers = new CallerDirectory({ contacts: this.api.contacts, labels: this.contacts });
    this.callPush = new CallPushService({
      push: platform.push,
      preferences: platform.preferences,
      notifications: this.notifications,
      socket: this.socket,
      clock,
      callers,
      localDevice: this.keys,
      devices: this.api.devices,
    });
    this.callForeground = new CallForegroundService(platform.foregroundService);

    this.calls = new CallService({
      socket: this.socket,
      rtc: platform.rtc,
      clock,
      push: this.callPush,
      foreground: this.callForeground,
      callers,
      stunUrl: config.stunUrl,
    });

    this.drafts = new ConversationDrafts({ sql: platform.sql, crypto: this.localDatabaseCrypto, clock });
  }

  /**
   * Closes the socket and the databases and releases the notification tap handler. The app never
   * does; the background push worker, tests and tools end a client with it.
   */
  async close(): Promise<void> {
    this.pendingMessages.close();

    this.notifications.close();
    await this.socket.close();
    await this.drafts.close();
    await this.searchUpkeep.stop();
    await this.database.close();
  }
}
