// Fault injection for test mode: canned answers and delays for chosen routes. A rule's path is the
// route pattern ("/messages/chat/:local/:remote"), a literal path ("/messages/send"), or a prefix
// ending in "*" ("/messages/*"); the method "*" matches every method.

export interface FailRule {
  method: string;
  path: string;
  status: number;
  /** How many matching requests get this answer; default 1. */
  count?: number;
  retryAfterSeconds?: number;
  detail?: string;
}

export interface DelayRule {
  method: string;
  path: string;
  ms: number;
  /** How many matching requests are delayed; default: every one until cleared. */
  count?: number;
}

/** One outcome of a random fault mix: a canned answer, or the route's answer held back. */
export interface RandomFault {
  /** The share of matching requests that get this outcome, in (0, 1]. */
  rate: number;
  status?: number;
  retryAfterSeconds?: number;
  detail?: string;
  /**
   * The route runs as usual, but its answer is kept back until the client gives up and closes
   * the connection (or the faults are cleared): an answer lost past the client's time limit.
   */
  hold?: boolean;
}

export interface RandomFaultRule {
  method: string;
  path: string;
  /** Outcomes whose rates add up to at most 1; one draw per matching request picks at most one. */
  faults: RandomFault[];
  /** The draws are reproducible for a seed; default 1. */
  seed?: number;
}

export type RandomOutcome = { kind: 'answer'; answer: InjectedAnswer } | { kind: 'hold' };

interface Counted<T> {
  rule: T;
  remaining: number;
}

export interface InjectedAnswer {
  status: number;
  body: { detail: string; error: string };
  headers: Record<string, string>;
}

export class FaultInjector {
  private failures: Counted<FailRule>[] = [];
  private delays: Counted<DelayRule>[] = [];
  private handshakeRefusals: { status: number; remaining: number }[] = [];
  private mixes: { rule: RandomFaultRule; next: () => number }[] = [];
  private readonly holds = new Set<() => void>();

  failNext(rule: FailRule): void {
    this.failures.push({ rule, remaining: rule.count ?? 1 });
  }

  delay(rule: DelayRule): void {
    this.delays.push({ rule, remaining: rule.count ?? Number.POSITIVE_INFINITY });
  }

  refuseNextHandshake(status: number, count = 1): void {
    this.handshakeRefusals.push({ status, remaining: count });
  }

  randomFaults(rule: RandomFaultRule): void {
    this.mixes.push({ rule, next: seededRandom(rule.seed ?? 1) });
  }

  /** Ends every rule and lets every held answer go. */
  clear(): void {
    this.failures = [];
    this.delays = [];
    this.handshakeRefusals = [];
    this.mixes = [];
    for (const release of [...this.holds]) release();
  }

  /** The outcome of the first random mix that matches the request, if its draw picks one. */
  takeRandomOutcome(method: string, routePattern: string | undefined, path: string): RandomOutcome | null {
    const mix = this.mixes.find((entry) => matches(entry.rule, method, routePattern, path));
    if (!mix) return null;
    let draw = mix.next();
    for (const fault of mix.rule.faults) {
      if (draw < fault.rate) {
        if (fault.hold) return { kind: 'hold' };
        return {
          kind: 'answer',
          answer: injectedAnswer(fault.status ?? 503, fault.detail, fault.retryAfterSeconds),
        };
      }
      draw -= fault.rate;
    }
    return null;
  }

  /** Waits until the client has gone or the faults are cleared. */
  async hold(clientGone: Promise<void>): Promise<void> {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.add(release);
    try {
      await Promise.race([clientGone, released]);
    } finally {
      this.holds.delete(release);
    }
  }

  /** The injected answer for this request, if a rule applies; uses up one of the rule's count. */
  takeFailure(method: string, routePattern: string | undefined, path: string): InjectedAnswer | null {
    const entry = take(this.failures, method, routePattern, path);
    if (!entry) return null;
    return injectedAnswer(entry.status, entry.detail, entry.retryAfterSeconds);
  }

  takeDelayMs(method: string, routePattern: string | undefined, path: string): number {
    return take(this.delays, method, routePattern, path)?.ms ?? 0;
  }

  takeHandshakeRefusal(): number | null {
    const entry = this.handshakeRefusals.find((item) => item.remaining > 0);
    if (!entry) return null;
    entry.remaining -= 1;
    return entry.status;
  }
}

function injectedAnswer(
  status: number,
  detail = 'Injected fault',
  retryAfterSeconds?: number,
): InjectedAnswer {
  const headers: Record<string, string> = {};
  if (retryAfterSeconds !== undefined) headers['retry-after'] = String(retryAfterSeconds);
  return { status, body: { detail, error: detail }, headers };
}

/** Mulberry32: a small reproducible generator of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function take<T extends { method: string; path: string }>(
  list: Counted<T>[],
  method: string,
  routePattern: string | undefined,
  path: string,
): T | null {
  const entry = list.find((item) => item.remaining > 0 && matches(item.rule, method, routePattern, path));
  if (!entry) return null;
  entry.remaining -= 1;
  return entry.rule;
}

function matches(
  rule: { method: string; path: string },
  method: string,
  routePattern: string | undefined,
  path: string,
): boolean {
  if (rule.method !== '*' && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path || rule.path === routePattern;
}
