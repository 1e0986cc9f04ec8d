// The server's notion of time: a base clock (injectable for tests) plus an offset that test mode can
// advance, so expiries are tested without waiting. Whoever keeps time-bound state hears of every
// change of the offset, so an advance takes effect at once.
export class Clock {
  private offsetMs = 0;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly base: () => number = Date.now) {}

  nowMs(): number {
    return this.base() + this.offsetMs;
  }

  nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  advance(seconds: number): number {
    this.offsetMs += seconds * 1000;
    this.changed();
    return this.offsetMs / 1000;
  }

  setOffset(seconds: number): void {
    this.offsetMs = seconds * 1000;
    this.changed();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
