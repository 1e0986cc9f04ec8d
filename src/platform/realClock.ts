import type { Clock, TimerHandle } from './types';

type NativeTimer = ReturnType<typeof setTimeout>;

/** The wall clock with the runtime's own timers. */
export class RealClock implements Clock {
  private lastMicros = 0;
  private readonly timers = new Map<number, { native: NativeTimer; repeating: boolean }>();
  private nextId = 1;

  now(): number {
    return Date.now();
  }

  /**
   * The wall clock in microseconds, kept strictly increasing. Not `performance.now()`: on a phone
   * it stops while the device sleeps, and times and ids made from it would fall behind by every
   * sleep. Calls within one millisecond take the next microseconds.
   */
  nowMicros(): number {
    // Local message ids are derived from this value, so two calls must never give the same one.
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return this.lastMicros;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    const id = this.nextId++;
    const native = setTimeout(() => {
      this.timers.delete(id);
      callback();
    }, milliseconds);
    this.timers.set(id, { native, repeating: false });
    return { id };
  }

  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { native: setInterval(callback, milliseconds), repeating: true });
    return { id };
  }

  /**
   * A task of its own, so the rest of the app gets its turn first: by a message to itself where the
   * runtime has message channels (browsers, Node), since a timer of 0 ms waits for the timers' next
   * turn (4 ms when nested in a browser, a millisecond or more asleep in Node), which a long
   * catch-up yielding between its batches spent idle; by such a timer elsewhere.
   */
  nextTask(): Promise<void> {
    if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
    return new Promise((resolve) => {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = () => {
        // An open port would keep a Node process running.
        port1.close();
        resolve();
      };
      port2.postMessage(null);
    });
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.timers.delete(handle.id);
    if (timer.repeating) clearInterval(timer.native);
    else clearTimeout(timer.native);
  }
}
