/**
 * The base of every screen's state: an immutable snapshot that only the store itself replaces,
 * read by React through `useStore`. A screen closes its store when it goes away; every step of a
 * store checks `closed` after each wait, so a late answer never changes a screen that is gone.
 */
export abstract class Store<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private isClosed = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Arrow properties, so React may hold them without binding. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Stops every later change and forgets the listeners. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  /** Replaces the snapshot by one with the given fields changed; nothing once closed. */
  protected set(partial: Partial<S>): void {
    if (this.isClosed) return;
    this.snapshot = { ...this.snapshot, ...partial };
    for (const listener of [...this.listeners]) listener();
  }
}
