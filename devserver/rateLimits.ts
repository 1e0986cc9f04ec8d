import { HttpError } from './http';

// Fixed-window counters per device and limited action. The defaults are generous so ordinary tests
// never meet them; tests that need a 429 force it.

export type RateLimitName = 'send' | 'upload' | 'invite_create' | 'invite_accept';
export const RATE_LIMIT_NAMES: readonly RateLimitName[] = [
  'send',
  'upload',
  'invite_create',
  'invite_accept',
];

export interface RateLimitRule {
  limit: number;
  windowSeconds: number;
}

export type RateLimitSettings = Record<RateLimitName, RateLimitRule>;

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  send: { limit: 600, windowSeconds: 60 },
  upload: { limit: 120, windowSeconds: 60 },
  invite_create: { limit: 60, windowSeconds: 60 },
  invite_accept: { limit: 60, windowSeconds: 60 },
};

interface Window {
  startedAt: number;
  count: number;
}

interface Forced {
  remaining: number;
  retryAfterSeconds: number;
}

export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly forced = new Map<RateLimitName, Forced>();

  constructor(private readonly rules: RateLimitSettings) {}

  setRule(name: RateLimitName, rule: RateLimitRule): void {
    this.rules[name] = rule;
  }

  /** The next `count` uses of this action, by any device, are refused. */
  force(name: RateLimitName, count: number, retryAfterSeconds: number): void {
    this.forced.set(name, { remaining: count, retryAfterSeconds });
  }

  /** Counts one use by the device, or throws the 429 answer. */
  take(name: RateLimitName, deviceId: number, nowSeconds: number): void {
    const forced = this.forced.get(name);
    if (forced && forced.remaining > 0) {
      forced.remaining -= 1;
      throw tooManyRequests(forced.retryAfterSeconds);
    }
    const rule = this.rules[name];
    const key = `${name}:${deviceId}`;
    let window = this.windows.get(key);
    if (!window || nowSeconds >= window.startedAt + rule.windowSeconds) {
      window = { startedAt: nowSeconds, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= rule.limit) throw tooManyRequests(window.startedAt + rule.windowSeconds - nowSeconds);
    window.count += 1;
  }
}

function tooManyRequests(retryAfterSeconds: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(
    429,
    { detail: 'Previše zahteva, pokušaj kasnije', error: 'Previše zahteva, pokušaj kasnije' },
    { 'retry-after': String(seconds) },
  );
}
