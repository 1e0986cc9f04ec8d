// Conversation screens of real clients, headless: two registered clients that are contacts with
// their sockets connected, and a view that records what the store shows and answers its dialogs.
import type { NodeClientOptions } from '../../src/app/createNodeClient';
import { CachedMessage } from '../../src/models/cachedMessage';
import { Device } from '../../src/models/device';
import type { MessageSendStatus } from '../../src/models/messageSendStatus';
import { NodeCrypto } from '../../src/platform/node/nodeCrypto';
import { NodeWebSocketFactory } from '../../src/platform/node/nodeWebSocketFactory';
import { createNodeSqlFactory } from '../../src/platform/node/nodeSqlDatabase';
import type {
  Crypto,
  SocketChannel,
  SocketListener,
  SqlDatabase,
  SqlDatabaseFactory,
  WebSocketFactory,
} from '../../src/platform/types';
import { ChatPageStore } from '../../src/screens/chat/chatPageStore';
import type { ChatView } from '../../src/screens/chat/chatView';
import { DisposableClock, registeredClient, startHarness, type Harness, type TestClient } from './harness';

/** A view whose every method is a jest mock: bars are recorded, dialogs answer yes by default. */
export type TestChatView = { [K in keyof ChatView]: jest.Mock & ChatView[K] } & { bars: string[] };

export function testView(): TestChatView {
  const bars: string[] = [];
  return {
    bars,
    showMessage: jest.fn((text: string) => {
      bars.push(text);
    }),
    scrollToBottom: jest.fn(),
    scrollToFocus: jest.fn(),
    close: jest.fn(),
    confirmBlock: jest.fn(async () => true),
    confirmDestructiveAction: jest.fn(async () => true),
    showReportDialog: jest.fn(async () => null),
    showAttachmentOptions: jest.fn(async () => null),
    showGalleryPreview: jest.fn(async (images) => images),
    showCameraPreview: jest.fn(async () => 'send' as const),
    showFilePreview: jest.fn(async () => true),
    openIdentityVerification: jest.fn(async () => undefined),
  } as TestChatView;
}

export type ChatPair = {
  ana: TestClient;
  bojan: TestClient;
  /** Each one's record of the other, as a conversation screen receives it. */
  bojanAtAna: Device;
  anaAtBojan: Device;
};

/** Two registered clients that are contacts, with their sockets connected. */
export async function chatPair(
  harness: Harness,
  anaOptions: NodeClientOptions = {},
  bojanOptions: NodeClientOptions = anaOptions,
): Promise<ChatPair> {
  const ana = await registeredClient(harness, 'Ana', anaOptions);
  const bojan = await registeredClient(harness, 'Bojan', bojanOptions);
  const invite = await ana.api.createContactInvite(ana.accountCode);
  await bojan.api.acceptContactInvite(String(invite.contact_invite_code), bojan.accountCode);
  await Promise.all([ana.socket.connect(ana.deviceId), bojan.socket.connect(bojan.deviceId)]);
  return {
    ana,
    bojan,
    bojanAtAna: Device.fromJson(await ana.api.fetchDeviceDetails(bojan.deviceId)),
    anaAtBojan: Device.fromJson(await bojan.api.fetchDeviceDetails(ana.deviceId)),
  };
}

export type OpenChat = {
  store: ChatPageStore;
  view: TestChatView;
  /** The first `loadChat`, which the start does not wait for. */
  loaded: Promise<void>;
};

/** A started conversation screen of `client` with `remote`; closed by `closeChats`. */
export function openChat(
  client: TestClient,
  remote: Device,
  view: TestChatView = testView(),
  options: { focusMessageId?: number } = {},
): OpenChat {
  const store = new ChatPageStore(client, client.deviceId, remote, view, options);
  openStores.add(store);
  let loaded: Promise<void> = Promise.resolve();
  const loadChat = store.loadChat;
  Object.defineProperty(store, 'loadChat', { value: () => (loaded = loadChat()) });
  store.start();
  return { store, view, loaded };
}

const openStores = new Set<ChatPageStore>();

export function closeChats(): void {
  for (const store of openStores) store.close();
  openStores.clear();
}

/** Waits, on real time, until the check holds. */
export type ChatSuite = { harness: Harness; readonly clock: DisposableClock };

/**
 * One development server and one disposable clock for a test file; after each test every open
 * chat is closed, every fault cleared and every spy restored.
 */
export function chatSuite(): ChatSuite {
  const suite = { clock: new DisposableClock() } as ChatSuite;
  beforeAll(async () => {
    suite.harness = await startHarness();
  });
  afterAll(async () => {
    suite.clock.dispose();
    await suite.harness.close();
  });
  afterEach(() => {
    closeChats();
    suite.harness.server.control.clearFaults();
    jest.restoreAllMocks();
  });
  return suite;
}

export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A started screen whose first load has finished. */
export async function openLoadedChat(
  client: TestClient,
  remote: Device,
  view?: TestChatView,
  options?: { focusMessageId?: number },
): Promise<OpenChat> {
  const chat = openChat(client, remote, view, options);
  await chat.loaded;
  await until(() => !chat.store.getSnapshot().processingPending, 'the first run ended');
  return chat;
}

/** The texts of the screen's messages, in display order. */
export function texts(chat: OpenChat): string[] {
  return chat.store.getSnapshot().messages.map((message) => message.text);
}

/** Types a text and presses send; resolves when `sendMessage` has finished. */
export async function send(chat: OpenChat, text: string): Promise<void> {
  chat.store.setInputText(text);
  await chat.store.sendMessage();
}

/** An outgoing text message as an earlier screen left it in the database. */
export async function storedPending(
  sender: TestClient,
  receiver: Device,
  text: string,
  status: MessageSendStatus,
  { withEnvelope = true, key = receiver.publicKey ?? '' } = {},
): Promise<CachedMessage> {
  const micros = sender.clock.nowMicros();
  const message = new CachedMessage({
    id: -micros,
    senderId: sender.deviceId,
    receiverId: receiver.id,
    text,
    isRead: false,
    clientMessageId: `${sender.deviceId}-${micros}`,
    encryptedPayload: withEnvelope ? await sender.crypto.encryptText(key, text) : null,
    createdAt: Math.floor(micros / 1000),
    sendStatus: status,
  });
  const stored = await sender.database.loadMessages(sender.deviceId, receiver.id);
  await sender.database.saveMessages(sender.deviceId, [...stored, message], receiver.id);
  return message;
}

/** A channel whose listener a test can hand extra frames, as if the server had sent them. */
class InjectableChannel implements SocketChannel {
  readonly ready: Promise<void>;
  private listener: SocketListener | null = null;

  constructor(private readonly inner: SocketChannel) {
    this.ready = inner.ready;
  }

  send(text: string): void {
    this.inner.send(text);
  }

  listen(listener: SocketListener): { cancel(): void } {
    this.listener = listener;
    const subscription = this.inner.listen(listener);
    return {
      cancel: () => {
        this.listener = null;
        subscription.cancel();
      },
    };
  }

  inject(frame: object): void {
    this.listener?.onFrame(JSON.stringify(frame));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** The real WebSocket client, with a way to add frames to the current connection. */
export class InjectableSocketFactory implements WebSocketFactory {
  private readonly inner = new NodeWebSocketFactory();
  private current: InjectableChannel | null = null;

  open(url: string, bearerToken: string): SocketChannel {
    this.current = new InjectableChannel(this.inner.open(url, bearerToken));
    return this.current;
  }

  inject(frame: object): void {
    this.current?.inject(frame);
  }
}

/** The real AES-GCM, whose decryptions a test can hold back and let go in a chosen moment. */
export class GatedCrypto implements Crypto {
  private readonly inner = new NodeCrypto();
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;
  waiting = 0;

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  release(): void {
    this.gate = null;
    this.open();
  }

  randomBytes(length: number): Uint8Array {
    return this.inner.randomBytes(length);
  }

  aesGcmEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array> {
    return this.inner.aesGcmEncrypt(key, nonce, plaintext, aad);
  }

  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array) {
    return this.inner.aesGcmSeal(key, nonce, plaintext);
  }

  async aesGcmDecrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    sealed: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array> {
    if (this.gate) {
      this.waiting += 1;
      await this.gate;
      this.waiting -= 1;
    }
    return this.inner.aesGcmDecrypt(key, nonce, sealed, aad);
  }
}

/**
 * The real SQLite, whose next read of a conversation's messages a test can hold back after it
 * has run (the database is free meanwhile), as a slow storage read would be.
 */
export class GatedSql implements SqlDatabaseFactory {
  private readonly inner: SqlDatabaseFactory;
  private armed = false;
  private gate: Promise<void> = Promise.resolve();
  private letGo: () => void = () => undefined;
  held = false;

  constructor(dataDir?: string) {
    this.inner = createNodeSqlFactory(dataDir);
  }

  /** Holds the answer of the next read of the rows of a conversation until `release`. */
  holdNextConversationRead(): void {
    this.armed = true;
    this.gate = new Promise((resolve) => {
      this.letGo = resolve;
    });
  }

  release(): void {
    this.armed = false;
    this.letGo();
  }

  async open(name: string): Promise<SqlDatabase> {
    const db = await this.inner.open(name);
    const query: SqlDatabase['query'] = async (sql, args) => {
      const rows = await db.query(sql, args);
      if (this.armed && sql.startsWith(CONVERSATION_READ)) {
        this.armed = false;
        this.held = true;
        await this.gate;
        this.held = false;
      }
      return rows;
    };
    return {
      execute: (sql, args) => db.execute(sql, args),
      query,
      getVersion: () => db.getVersion(),
      setVersion: (version) => db.setVersion(version),
      transaction: (work) => db.transaction(work),
      batch: (statements) => db.batch(statements),
      close: () => db.close(),
    };
  }
}

const CONVERSATION_READ = 'SELECT * FROM messages WHERE local_device_id = ? AND remote_device_id = ?';
