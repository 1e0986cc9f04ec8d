// The platform seams. Services reach every platform facility through these interfaces only, so
// the same service code runs on Android, in the browser preview and headless in Node.
import type { ComponentType } from 'react';

/** Encrypted key-value store for secrets (keys, tokens, the local database key, contact labels). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain key-value store for preferences (trust records, claim lists, the legacy message cache). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getKeys(): Promise<string[]>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export type SqlStatement = { sql: string; args?: readonly SqlValue[] };
export type SqlRunResult = { changes: number; lastInsertRowId: number };

/** What can run inside and outside a transaction. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The schema version kept in the file (`PRAGMA user_version`); 0 for a new file. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** Runs `work` in one exclusive transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Runs the statements in order as one transaction, without collecting results. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDatabaseFactory {
  /** Opens (creating when missing) the named database in the platform's database directory. */
  open(name: string): Promise<SqlDatabase>;
}

// File handle calls may overlap (a read ahead, writes in flight); they take effect in call order.

export interface FileReadHandle {
  /** Reads up to `length` bytes from the current position; fewer (or none) at the end of the file. */
  read(length: number): Promise<Uint8Array>;
  /**
   * Reads up to `target.length` bytes from the current position into `target` (a buffer the caller
   * reuses); answers how many, fewer only at the end of the file.
   */
  readInto(target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export interface FileWriteHandle {
  write(bytes: Uint8Array): Promise<void>;
  /** Writes the parts one after another as one write, without joining them into a new buffer. */
  writeParts(parts: readonly Uint8Array[]): Promise<void>;
  /** Makes everything written so far visible to readers of the file (not necessarily on the disk). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Chunked file access; paths are absolute within the target's file space. */
export interface FileSystem {
  temporaryDirectory(): string;
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Length in bytes; fails when the file does not exist. */
  size(path: string): Promise<number>;
  openRead(path: string): Promise<FileReadHandle>;
  /** Creates the file, or empties it when it exists. */
  openWrite(path: string): Promise<FileWriteHandle>;
  /** Deletes the file when it exists. */
  delete(path: string): Promise<void>;
  /** A URL another application can open the file with. */
  contentUrl(path: string): string;
  /** A URL this app's image views can load the file from, until released. */
  openDisplayUrl(path: string): Promise<DisplayUrl>;
}

export type DisplayUrl = { readonly url: string; release(): void };

export type HttpHeaders = Record<string, string>;
export type HttpTransferResult = { status: number; headers: HttpHeaders; body: string };

/**
 * What the caller of a long file operation may hand it: a progress listener, given the bytes done
 * and the bytes expected (-1 while unknown), and a signal that stops the operation.
 */
export type TransferControl = {
  onProgress?: (bytesDone: number, bytesTotal: number) => void;
  signal?: AbortSignal;
};

/**
 * File transfers that stream between a file and the network without holding the file in memory.
 * Progress counts the bytes of the request or answer body as they go over the wire, as often as
 * the target learns of them, and ends with a report whose two figures are equal; the callers
 * limit how often they pass it on. An aborted transfer rejects (with the target's own error) and
 * leaves no file it wrote.
 */
export interface FileTransfer {
  /** Multipart upload: the text fields, then one file part. The answer body is read as UTF-8 text. */
  upload(
    request: {
      url: string;
      headers: HttpHeaders;
      fields: Record<string, string>;
      fileField: string;
      filePath: string;
      fileName: string;
      contentType: string;
    } & TransferControl,
  ): Promise<HttpTransferResult>;
  /**
   * GET into `destinationPath`. On any status other than 200 the body is discarded and nothing is
   * written (a file already at the destination stays as it was); a transfer that breaks midway
   * deletes the partial file and fails. A body longer than `maxBytes` (announced so, or growing so)
   * is cut off at once, before its bytes beyond the limit are written: the request is aborted, the
   * partial file deleted, and the download fails with `DownloadTooLargeError`.
   */
  download(
    request: {
      url: string;
      headers: HttpHeaders;
      destinationPath: string;
      maxBytes?: number;
    } & TransferControl,
  ): Promise<{
    status: number;
    headers: HttpHeaders;
  }>;
}

export type SocketListener = {
  onFrame(data: string | Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
};

export interface SocketChannel {
  /** Resolves once the connection is open; rejects with an error naming the refusal (e.g. "401"). */
  readonly ready: Promise<void>;
  send(text: string): void;
  /** Frames arriving before a listener subscribes are kept and delivered to it. */
  listen(listener: SocketListener): { cancel(): void };
  close(): Promise<void>;
}

export interface WebSocketFactory {
  /** Opens a WebSocket to `url` authenticated with the bearer token. */
  open(url: string, bearerToken: string): SocketChannel;
}

/** A download's answer is longer than its caller accepts. */
export class DownloadTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The download is longer than ${maxBytes} bytes`);
    this.name = 'DownloadTooLargeError';
  }
}

/** An AES-GCM tag that does not verify: the data or its additional data was changed. */
export class CipherAuthenticationError extends Error {
  constructor() {
    super('AES-GCM authentication failed');
    this.name = 'CipherAuthenticationError';
  }
}

export interface Crypto {
  randomBytes(length: number): Uint8Array;
  /** AES-256-GCM with a 12-byte nonce; answers the ciphertext followed by the 16-byte tag. */
  aesGcmEncrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array>;
  /**
   * AES-256-GCM with a 12-byte nonce and no additional data, answering the ciphertext and the
   * 16-byte tag apart, so that a caller writing them out never joins them into a new buffer.
   */
  aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
  ): Promise<{ ciphertext: Uint8Array; tag: Uint8Array }>;
  /** Fails with `CipherAuthenticationError` when the tag does not verify. */
  aesGcmDecrypt(
    key: Uint8Array,
    nonce: Uint8Array,
    ciphertextAndTag: Uint8Array,
    aad?: Uint8Array,
  ): Promise<Uint8Array>;
}

export type TimerHandle = { readonly id: number };

/** Time and timers; tests install a controllable clock instead of the real one. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds since the Unix epoch; strictly increasing within a process. */
  nowMicros(): number;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
  clearTimer(handle: TimerHandle | null | undefined): void;
  /** Resolves once the runtime has had a turn for other work (input, drawing): long work yields with it. */
  nextTask(): Promise<void>;
}

/** The native channel for the secure window and the lock-screen call presentation. */
export interface PrivacyChannel {
  /**
   * Fails with `MissingPluginError` when the host has no handler for the channel (the web, Node),
   * and with `NativeModuleMissingError` on Android when the module is missing from the build.
   */
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<void>;
}

export class MissingPluginError extends Error {
  constructor(channel: string) {
    super(`No implementation found for channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/**
 * A native module that the build must contain is not there. Unlike a host without the handler (a
 * target that has no such facility), this is a broken build, and its service reports it.
 */
export class NativeModuleMissingError extends Error {
  constructor(moduleName: string) {
    super(`The native module ${moduleName} is missing from this build`);
    this.name = 'NativeModuleMissingError';
  }
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  current(): AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export type PushMessage = {
  messageId?: string;
  data: Record<string, string>;
  /** Present when the push carries a notification part that the platform shows by itself. */
  notification?: { title?: string; body?: string };
};

/** What a push client may need of the client it serves: where its device's pushes come from. */
export type PushClientContext = {
  apiBaseUrl: string;
  /** The device session's bearer token; null while the device is not registered. */
  sessionToken(): Promise<string | null>;
};

export interface PushClient {
  /** Firebase needs nothing of the context; the browser preview collects its pushes with it. */
  initialize(context: PushClientContext): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
}

export type NotificationChannelSpec = {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high' | 'max';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  bypassDnd: boolean;
  visibility: 'private' | 'public' | 'secret';
};

export type LocalNotificationSpec = {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload: string;
  category?: 'call' | 'message';
  fullScreen?: boolean;
  ongoing?: boolean;
  autoCancel?: boolean;
  onlyAlertOnce?: boolean;
  showTimestamp?: boolean;
  timeoutMs?: number;
  visibility?: 'private' | 'public' | 'secret';
  priority?: 'low' | 'default' | 'high' | 'max';
};

export interface LocalNotifications {
  /**
   * Sets the small icon of every notification and adds a tap handler; several handlers may be added
   * (the background push worker brings its own). Answers the function that removes this handler.
   */
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<() => void>;
  /**
   * Takes the events the platform delivers while the app is behind another app or not running, in
   * a process of their own that shows no screen: called as the bundle loads, before start-up.
   * Their taps reach the handlers added by then.
   */
  registerBackgroundEvents(): void;
  /** The payload of the notification whose tap launched the app, if any. */
  getLaunchPayload(): Promise<string | null>;
  /** Creates the channel when it does not exist yet; an existing channel keeps its settings. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  requestPermission(): Promise<void>;
  /** Shows the notification, replacing one on display with the same id. */
  show(notification: LocalNotificationSpec): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Ids of the notifications on display in the channel. */
  displayedIds(channelId: string): Promise<number[]>;
}

export type ForegroundServiceOptions = {
  channel: NotificationChannelSpec;
  serviceId: number;
  serviceType: 'microphone';
  priority: 'low' | 'default' | 'high' | 'max';
  onlyAlertOnce: boolean;
  showTimestamp: boolean;
  visibility: 'private' | 'public' | 'secret';
  /** The notification's small icon as a resource reference ("@drawable/notification_icon"). */
  smallIcon: string;
  title: string;
  text: string;
};

/** One ongoing service that keeps the process and the microphone alive behind its notification. */
export interface ForegroundService {
  /** Prepares the facility's communication with the service; called once before any start. */
  configure(options: Omit<ForegroundServiceOptions, 'title' | 'text'>): void;
  isRunning(): Promise<boolean>;
  start(options: ForegroundServiceOptions): Promise<void>;
  /** Changes the running service's notification text without restarting it. */
  update(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
}

export type RtcSessionDescription = { sdp: string; type: string };
export type RtcIceCandidate = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };
export type RtcConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';
export type RtcConfiguration = { iceServers: { urls: string[] }[]; sdpSemantics: 'unified-plan' };
export type RtcOfferOptions = { offerToReceiveAudio: boolean };

/** The microphone's audio-only media stream. */
export interface RtcAudioStream {
  /** Enables or disables every track of the stream. */
  setEnabled(enabled: boolean): void;
  /** Stops every track and releases the stream. */
  dispose(): void;
}

export interface RtcPeerConnection {
  /** Adds every track of a stream answered by the same engine. */
  addStream(stream: RtcAudioStream): void;
  createOffer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  createAnswer(options: RtcOfferOptions): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  /**
   * Local candidates, each reported once the local description that produced it is set; null
   * when gathering is complete. `null` as the listener detaches it.
   */
  onIceCandidate(listener: ((candidate: RtcIceCandidate | null) => void) | null): void;
  onConnectionState(listener: ((state: RtcConnectionState) => void) | null): void;
  /** Closes the connection and releases it. */
  close(): Promise<void>;
}

/** WebRTC for one-to-one audio calls. */
export interface RtcEngine {
  /** Asks for the microphone where the platform requires it; answers whether it is granted. */
  requestMicrophonePermission(): Promise<boolean>;
  getAudioStream(): Promise<RtcAudioStream>;
  createPeerConnection(configuration: RtcConfiguration): Promise<RtcPeerConnection>;
  /** Routes the call's audio to the loudspeaker (true) or the earpiece (false). */
  setSpeakerphone(on: boolean): void;
}

/** A file the user picked, copied where the app may read it. */
export type PickedFile = {
  /** A path of the target's `FileSystem`. */
  path: string;
  /** The name the picker reported. */
  name?: string;
  /** Length in bytes, as the picker reported it. */
  size?: number;
  mimeType?: string;
  /** A URI an image component can show the file from (on the web the file system's paths are not). */
  previewUri?: string;
};

/** The system's pickers; each answers nothing (or no images) when the user cancels. */
export interface Pickers {
  /** Any number of images from the gallery, in the order picked, unscaled and uncompressed. */
  pickImages(): Promise<PickedFile[]>;
  /** One photo from the camera, the rear one where the device lets the app choose. */
  takePhoto(): Promise<PickedFile | null>;
  /** One file of any type. */
  pickFile(): Promise<PickedFile | null>;
}

export interface UrlLauncher {
  /** A web page or a mailto: address in another application; false when none takes it. */
  openExternal(url: string): Promise<boolean>;
  /** A file of the target's `FileSystem` in the application that shows its type; false when none takes it. */
  openFile(path: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export type CameraPermission = 'granted' | 'denied' | 'unavailable';

export type QrScannerViewProps = {
  /** Called with the text of each QR code the camera reads, as often as it reads one. */
  onCode(text: string): void;
};

/** The camera as a QR scanner: a live view filling its parent, which reports the codes it reads. */
export interface QrScanner {
  /** Asks the user for the camera when that is not decided yet. */
  requestPermission(): Promise<CameraPermission>;
  readonly View: ComponentType<QrScannerViewProps>;
}

/** Every facility, as installed once at start-up. */
export type Platform = {
  secureStore: SecureStore;
  preferences: PreferenceStore;
  sql: SqlDatabaseFactory;
  fileSystem: FileSystem;
  fileTransfer: FileTransfer;
  webSocket: WebSocketFactory;
  crypto: Crypto;
  clock: Clock;
  privacyChannel: PrivacyChannel;
  lifecycle: AppLifecycle;
  push: PushClient;
  notifications: LocalNotifications;
  foregroundService: ForegroundService;
  rtc: RtcEngine;
  pickers: Pickers;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  qrScanner: QrScanner;
};
