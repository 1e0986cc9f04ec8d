import type { Clock, TimerHandle } from './types';

type FakeTimer = {
  id: number;
  dueAt: number;
  callback: () => void;
  intervalMs: number | null;
  order: number;
};

const yieldToEventLoop = () =>
  new Promise<void>((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );

/**
 * A controllable clock for tests: time moves only through `advance`, which fires due timers in
 * time order and lets the promise work they start run between them.
 */
export class FakeClock implements Clock {
  private current: number;
  private lastMicros = 0;
  private readonly timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private nextOrder = 1;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  /** A turn of the real event loop: yielding is not time passing. */
  nextTask(): Promise<void> {
    return yieldToEventLoop();
  }

  nowMicros(): number {
    this.lastMicros = Math.max(this.current * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    return this.add(callback, milliseconds, null);
  }

  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    return this.add(callback, milliseconds, Math.max(1, milliseconds));
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Sets the time without firing timers (for expiry checks that read the clock only). */
  set(ms: number): void {
    this.current = ms;
  }

  /** Delays of the pending one-shot timers, in milliseconds from now, soonest first. */
  pendingDelays(): number[] {
    return [...this.timers.values()]
      .filter((t) => t.intervalMs === null)
      .map((t) => t.dueAt - this.current)
      .sort((a, b) => a - b);
  }

  /** Lets pending promise work run without moving time. */
  async settle(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i++) await yieldToEventLoop();
  }

  async advance(milliseconds: number): Promise<void> {
    const target = this.current + milliseconds;
    await this.settle();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = next.dueAt;
      if (next.intervalMs === null) this.timers.delete(next.id);
      else {
        next.dueAt += next.intervalMs;
        next.order = this.nextOrder++;
      }
      next.callback();
      await this.settle();
    }
    this.current = target;
    await this.settle();
  }

  private nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueAt > limit) continue;
      if (!best || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.order < best.order))
        best = timer;
    }
    return best;
  }

  private add(callback: () => void, milliseconds: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    const delay = Math.max(0, milliseconds);
    this.timers.set(id, { id, dueAt: this.current + delay, callback, intervalMs, order: this.nextOrder++ });
    return { id };
  }
}
