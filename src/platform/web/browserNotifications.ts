import type { Clock, LocalNotifications, LocalNotificationSpec, TimerHandle } from '../types';

/** The parts of the browser's `Notification` that the preview uses. */
export type BrowserNotificationApi = {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string; requireInteraction?: boolean },
  ): BrowserNotificationHandle;
};

export type BrowserNotificationHandle = {
  onclick: ((event: Event) => unknown) | null;
  onclose: ((event: Event) => unknown) | null;
  close(): void;
};

type Shown = { spec: LocalNotificationSpec; handle: BrowserNotificationHandle; timeout: TimerHandle | null };

/**
 * Local notifications of the browser preview through the Notification API, shown only where the
 * user has permitted them; otherwise nothing is shown. A browser has no channels and no launch tap.
 */
export class BrowserNotifications implements LocalNotifications {
  private readonly tapHandlers = new Set<(payload: string | null) => void>();
  private readonly shown = new Map<number, Shown>();

  constructor(
    private readonly api: BrowserNotificationApi | undefined,
    private readonly clock: Clock,
    private readonly focusPage: () => void = () => undefined,
  ) {}

  async initialize(options: {
    smallIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<() => void> {
    const handler = (payload: string | null) => options.onTap(payload);
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  registerBackgroundEvents(): void {
    // A page's notifications reach it through their click handlers while it lives.
  }

  async getLaunchPayload(): Promise<string | null> {
    return null;
  }

  async createChannel(): Promise<void> {
    // Browsers have no notification channels.
  }

  // A browser may leave its question open until the user answers (Chromium shows a quiet bubble),
  // so the preview asks without waiting: start-up must not stall on the loading screen.
  async requestPermission(): Promise<void> {
    if (this.api?.permission === 'default') void this.api.requestPermission().catch(() => undefined);
  }

  async show(spec: LocalNotificationSpec): Promise<void> {
    if (!this.api || this.api.permission !== 'granted') return;
    this.remove(spec.id);
    const handle = new this.api(spec.title, {
      body: spec.body,
      tag: String(spec.id),
      requireInteraction: spec.ongoing ?? false,
    });
    const timeout =
      spec.timeoutMs === undefined ? null : this.clock.setTimeout(() => this.remove(spec.id), spec.timeoutMs);
    const entry: Shown = { spec, handle, timeout };
    handle.onclick = () => {
      this.focusPage();
      if (spec.autoCancel !== false) this.remove(spec.id);
      this.tapHandlers.forEach((tap) => tap(spec.payload));
    };
    handle.onclose = () => {
      if (this.shown.get(spec.id) === entry) this.forget(spec.id);
    };
    this.shown.set(spec.id, entry);
  }

  async cancel(id: number): Promise<void> {
    this.remove(id);
  }

  async displayedIds(channelId: string): Promise<number[]> {
    return [...this.shown.values()]
      .filter((entry) => entry.spec.channelId === channelId)
      .map((entry) => entry.spec.id);
  }

  private remove(id: number): void {
    const entry = this.forget(id);
    entry?.handle.close();
  }

  private forget(id: number): Shown | undefined {
    const entry = this.shown.get(id);
    if (!entry) return undefined;
    this.shown.delete(id);
    this.clock.clearTimer(entry.timeout);
    return entry;
  }
}
