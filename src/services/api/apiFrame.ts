// The frame every endpoint shares: the URL, the headers, sending, reading the answer, the
// `retry-after` header and the time limit of a request.
import { tryParseJson } from '../../models/json';
import type { Clock, HttpHeaders } from '../../platform/types';
import { RequestTimeoutException } from './apiErrors';

export type SendOptions = { method: string; headers: HttpHeaders; body?: unknown; signal?: AbortSignal };

/** One JSON request: method, path and, when it sends one, the body. */
export type ApiCall = { method: string; path: string; body?: unknown };

export const JSON_HEADERS: HttpHeaders = { 'Content-Type': 'application/json' };

/** HTTP to one server; the base URL is read at each request, since it is checked when first used. */
export class ApiHttp {
  constructor(private readonly baseUrl: () => string) {}

  /** The API origin. */
  origin(): string {
    return this.baseUrl();
  }

  url(path: string): string {
    return this.baseUrl() + path;
  }

  send(path: string, options: SendOptions): Promise<Response> {
    return fetch(this.url(path), {
      method: options.method,
      headers: options.headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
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
