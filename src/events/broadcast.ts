export type Subscription = { cancel(): void };

export interface EventStream<T> {
  listen(listener: (event: T) => void): Subscription;
}

/**
 * A broadcast channel: every listener gets each value added after it subscribed, delivered
 * later on the event loop in the order added. Values added while nobody listens are lost.
 */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  readonly stream: EventStream<T> = { listen: (listener) => this.listen(listener) };

  listen(listener: (event: T) => void): Subscription {
    // Wrapped so that the same function may subscribe twice and cancel each subscription alone.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(event: T): void {
    const receivers = [...this.listeners];
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (!this.listeners.has(receiver)) continue;
        try {
          receiver(event);
        } catch {
          // One listener's failure must not keep the event from the others.
        }
      }
    });
  }
}
