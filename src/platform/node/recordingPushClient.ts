import type { PushClient, PushClientContext, PushMessage } from '../types';

type Listener<T> = (value: T) => void;

/**
 * A push client for tests: it records what the app asks of it and delivers the pushes, tokens and
 * taps a test hands it, the way the messaging library would.
 */
export class RecordingPushClient implements PushClient {
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  initialMessage: PushMessage | null = null;
  token: string | null = null;
  context: PushClientContext | null = null;
  private readonly foreground = new Set<Listener<PushMessage>>();
  private readonly opened = new Set<Listener<PushMessage>>();
  private readonly tokenRefreshes = new Set<Listener<string>>();

  /** `calls` may be shared with other fakes to record one ordered trace. */
  constructor(readonly calls: string[] = []) {}

  async initialize(context: PushClientContext): Promise<void> {
    this.calls.push('push.initialize');
    this.context = context;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('push.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<void> {
    this.calls.push('push.requestPermission');
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('push.getInitialMessage');
    return this.initialMessage;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('push.getToken');
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    this.calls.push('push.onTokenRefresh');
    return subscribe(this.tokenRefreshes, listener);
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    this.calls.push('push.onMessage');
    return subscribe(this.foreground, listener);
  }

  onNotificationOpenedApp(listener: Listener<PushMessage>): () => void {
    this.calls.push('push.onNotificationOpenedApp');
    return subscribe(this.opened, listener);
  }

  /** A push received while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    this.foreground.forEach((listener) => listener(message));
  }

  /** A push whose notification the user tapped while the app ran in the background. */
  deliverOpened(message: PushMessage): void {
    this.opened.forEach((listener) => listener(message));
  }

  refreshToken(token: string): void {
    this.tokenRefreshes.forEach((listener) => listener(token));
  }

  /** How many listeners of each stream are subscribed. */
  listenerCounts(): { foreground: number; opened: number; tokenRefresh: number } {
    return {
      foreground: this.foreground.size,
      opened: this.opened.size,
      tokenRefresh: this.tokenRefreshes.size,
    };
  }
}

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
  const entry: Listener<T> = (value) => listener(value);
  listeners.add(entry);
  return () => listeners.delete(entry);
}
