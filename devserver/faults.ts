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

  failNext(rule: FailRule): void {
    this.failures.push({ rule, remaining: rule.count ?? 1 });
  }

  delay(rule: DelayRule): void {
    this.delays.push({ rule, remaining: rule.count ?? Number.POSITIVE_INFINITY });
  }

  refuseNextHandshake(status: number, count = 1): void {
    this.handshakeRefusals.push({ status, remaining: count });
  }

  clear(): void {
    this.failures = [];
    this.delays = [];
    this.handshakeRefusals = [];
  }

  /** The injected answer for this request, if a rule applies; uses up one of the rule's count. */
  takeFailure(method: string, routePattern: string | undefined, path: string): InjectedAnswer | null {
    const entry = take(this.failures, method, routePattern, path);
    if (!entry) return null;
    const detail = entry.detail ?? 'Injected fault';
    const headers: Record<string, string> = {};
    if (entry.retryAfterSeconds !== undefined) headers['retry-after'] = String(entry.retryAfterSeconds);
    return { status: entry.status, body: { detail, error: detail }, headers };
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
