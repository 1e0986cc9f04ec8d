import type { Clock, PushClient, PushClientContext, PushMessage, TimerHandle } from '../types';

export type DevServerPushOptions = {
  /** The push token this installation reports; the server records it with each push. */
  token: string;
  clock: Clock;
  /** Whether the page is shown: pushes then go to the foreground listeners, else to the background handler. */
  isForeground: () => boolean;
  pollIntervalMs?: number;
  fetch?: typeof fetch;
};

type Listener<T> = (value: T) => void;

const DEFAULT_POLL_INTERVAL_MS = 2_000;

/**
 * The browser preview's push client: the development server keeps the pushes it would send, and
 * this client collects them (and removes them there) every few seconds with the device session of
 * the client that initialised it.
 * There is no launching push and no token refresh in a browser.
 */
export class DevServerPushClient implements PushClient {
  private readonly foreground = new Set<Listener<PushMessage>>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private context: PushClientContext | null = null;
  private timer: TimerHandle | null = null;
  private polling = false;

  constructor(private readonly options: DevServerPushOptions) {}

  async initialize(context: PushClientContext): Promise<void> {
    // The app's client comes first; a background handler's client of the same page changes nothing.
    this.context ??= context;
    this.timer ??= this.options.clock.setInterval(
      () => void this.poll(),
      this.options.pollIntervalMs ?? DEFAULT_POLL_INTERVAL_MS,
    );
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<void> {
    // Delivery needs no permission here; showing notifications asks the browser (local notifications).
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    return this.options.token;
  }

  onTokenRefresh(_listener: Listener<string>): () => void {
    return () => undefined;
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    const entry: Listener<PushMessage> = (message) => listener(message);
    this.foreground.add(entry);
    return () => this.foreground.delete(entry);
  }

  onNotificationOpenedApp(_listener: Listener<PushMessage>): () => void {
    // A click on a browser notification arrives as a local notification tap instead.
    return () => undefined;
  }

  /** Stops collecting pushes. */
  close(): void {
    this.options.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      for (const message of await this.collect()) await this.deliver(message);
    } catch {
      // The server may be away for a moment; the pushes wait there for the next round.
    } finally {
      this.polling = false;
    }
  }

  private async collect(): Promise<PushMessage[]> {
    const { context } = this;
    const token = context && (await context.sessionToken());
    if (!context || !token) return [];
    const fetchImpl = this.options.fetch ?? fetch;
    const response = await fetchImpl(`${context.apiBaseUrl}/__dev/pushes?drain=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!response.ok) return [];
    return parsePushes(await response.json());
  }

  private async deliver(message: PushMessage): Promise<void> {
    if (this.options.isForeground()) {
      this.foreground.forEach((listener) => listener(message));
    } else if (this.backgroundHandler) {
      await this.backgroundHandler(message);
    }
  }
}

/** `{ pushes: [{ id, data }] }`; entries of another shape are skipped. */
export function parsePushes(body: unknown): PushMessage[] {
  const pushes =
    typeof body === 'object' && body !== null ? (body as { pushes?: unknown }).pushes : undefined;
  if (!Array.isArray(pushes)) return [];
  const messages: PushMessage[] = [];
  for (const entry of pushes) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, data } = entry as { id?: unknown; data?: unknown };
    if (typeof data !== 'object' || data === null || Array.isArray(data)) continue;
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(data))
      texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
    messages.push({ messageId: id === undefined ? undefined : String(id), data: texts });
  }
  return messages;
}
