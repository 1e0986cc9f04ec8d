// The frame every endpoint shares: the URL, the headers, sending, reading the answer, the
// `retry-after` header and the time limit of a request.
import { tryParseJson } from '../../models/json';
import { concatBytes } from '../../models/encoding';
import type { Clock, HttpHeaders, TimerHandle } from '../../platform/types';
import { RequestTimeoutException } from './apiErrors';

export type SendOptions = { method: string; headers: HttpHeaders; body?: unknown; signal?: AbortSignal };

/** One JSON request: method, path and, when it sends one, the body. */
export type ApiCall = { method: string; path: string; body?: unknown };

export const JSON_HEADERS: HttpHeaders = { 'Content-Type': 'application/json' };

/**
 * How long an answer may keep the client waiting without a byte: a server that holds its answer
 * (or stops halfway through it) fails the request instead of leaving a screen spinning. An
 * answer that keeps arriving, however slowly, is never cut.
 */
export const ANSWER_IDLE_LIMIT_MS = 30_000;

/** HTTP to one server; the base URL is read at each request, since it is checked when first used. */
export class ApiHttp {
  constructor(
    private readonly baseUrl: () => string,
    private readonly clock: Clock,
  ) {}

  /** The API origin. */
  origin(): string {
    return this.baseUrl();
  }

  url(path: string): string {
    return this.baseUrl() + path;
  }

  /**
   * One request, its answer read whole before it is handed back, with at most
   * `ANSWER_IDLE_LIMIT_MS` between the request and the answer's first byte and between any two
   * of its parts; past that the request fails with `RequestTimeoutException`.
   */
  async send(path: string, options: SendOptions): Promise<Response> {
    const idle = new IdleLimit(this.clock, ANSWER_IDLE_LIMIT_MS, options.signal);
    try {
      const response = await fetch(this.url(path), {
        method: options.method,
        headers: options.headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: idle.signal,
      });
      idle.progress();
      const body = await readWhole(response, () => idle.progress());
      return new Response(body.byteLength === 0 || !bodyAllowed(response.status) ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      throw idle.timedOut ?? error;
    } finally {
      idle.end();
    }
  }

  /** A POST of a JSON body without an `Authorization` header. */
  withoutAuth(path: string, body: unknown): Promise<Response> {
    return this.send(path, { method: 'POST', headers: JSON_HEADERS, body });
  }
}

export function _authHeaders(token: string, options: { json?: boolean } = {}): HttpHeaders {
  const headers: HttpHeaders = { Authorization: `Bearer ${token}` };
  if (options.json) headers['Content-Type'] = 'application/json';
  return headers;
}

/** The `retry-after` header in whole seconds; anything but a positive integer counts as 1. */
export function _retryAfter(headers: Headers | HttpHeaders): number {
  const text = retryAfterHeader(headers)?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 1;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) && seconds >= 1 ? seconds : 1;
}

/** `_retryAfter` of the header when the answer has one, otherwise null. */
export function retryAfterIfGiven(headers: Headers | HttpHeaders): number | null {
  return retryAfterHeader(headers) === undefined ? null : _retryAfter(headers);
}

function retryAfterHeader(headers: Headers | HttpHeaders): string | undefined {
  if (typeof (headers as Headers).get === 'function')
    return (headers as Headers).get('retry-after') ?? undefined;
  const entry = Object.entries(headers as HttpHeaders).find(([name]) => name.toLowerCase() === 'retry-after');
  return entry?.[1];
}

/** One path segment, encoded so that its value can never change the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/**
 * Decodes the body as JSON; `undefined` for a body that is no JSON (a proxy's or a captive
 * portal's page), so the status, read first, decides and the parser's error never reaches a screen.
 */
export async function readJson(response: Response): Promise<unknown> {
  return tryParseJson(await response.text());
}

/** Frees the connection of an answer whose body is not needed. */
export async function discardBody(response: unknown): Promise<void> {
  if (!(response instanceof Response) || response.bodyUsed || !response.body) return;
  try {
    await response.body.cancel();
  } catch {
    // Nothing left to free.
  }
}

export const statusOf = (response: { status: number }): number => response.status;

/** Runs `work` with an abort signal that fires after `limitMs` on the clock. */
export async function withTimeLimit<T>(
  clock: Clock,
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let rejectTimeout: (error: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    rejectTimeout = reject;
  });
  expired.catch(() => undefined);
  const timer = clock.setTimeout(() => {
    // Made only when it happens: building an error captures a stack, on the hot path of sending.
    const timeout = new RequestTimeoutException(limitMs);
    controller.abort(timeout);
    rejectTimeout(timeout);
  }, limitMs);
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clock.clearTimer(timer);
  }
}

/** An abort signal that fires when no progress has been reported for `limitMs`, or with the caller's. */
class IdleLimit {
  private readonly controller = new AbortController();
  private timer: TimerHandle | null = null;
  timedOut: RequestTimeoutException | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs: number,
    outer: AbortSignal | undefined,
  ) {
    if (outer?.aborted) this.controller.abort(outer.reason);
    outer?.addEventListener('abort', () => this.controller.abort(outer.reason), { once: true });
    this.progress();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  progress(): void {
    this.clock.clearTimer(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timedOut = new RequestTimeoutException(this.limitMs);
      this.controller.abort(this.timedOut);
    }, this.limitMs);
  }

  end(): void {
    this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}

/** The whole body, part by part where the platform streams it (React Native's fetch does not). */
async function readWhole(response: Response, onPart: () => void): Promise<ArrayBuffer> {
  const reader = response.body?.getReader();
  if (!reader) return response.arrayBuffer();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return concatBytes(...parts).buffer as ArrayBuffer;
    parts.push(value);
    onPart();
  }
}

/** Statuses whose answers carry no body: a Response made with one would refuse it. */
function bodyAllowed(status: number): boolean {
  return status !== 204 && status !== 205 && status !== 304;
}
