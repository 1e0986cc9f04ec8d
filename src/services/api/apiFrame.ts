// The frame every ApiService operation shares: the URL, the headers, the device and moderation
// sessions with one retry after a refused token, `retry-after`, and the error kinds.
import { apiBaseUrl } from '../../app/config';
import { PlainError } from '../../models/errors';
import type { HttpHeaders } from '../../platform';
import { platform } from '../../platform';
import { DeviceAuthService } from '../auth/deviceAuthService';
import { LocalKeys } from '../auth/localKeys';

export const RATE_LIMIT_TEXT = 'Pokušaj ponovo za nekoliko trenutaka.';
export const NO_DEVICE_IDENTITY_TEXT = 'Device identity nije dostupna';

/** HTTP 429 from a rate-limited endpoint. */
export class ApiRateLimitException extends PlainError {
  constructor() {
    super(RATE_LIMIT_TEXT);
    this.name = 'ApiRateLimitException';
  }
}

/** A message the server did not accept; `retryAfter` (seconds) is set only for HTTP 429. */
export class MessageSendException extends PlainError {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly retryAfter: number | null,
  ) {
    super(message);
    this.name = 'MessageSendException';
  }
}

/** A request that did not complete within its time limit. */
export class RequestTimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`TimeoutException after ${limitMs} ms: Future not completed`);
    this.name = 'RequestTimeoutException';
  }
}

export type TokenSource = () => Promise<string>;
export type Invalidator = () => Promise<void>;
export type StatusReader<R> = (response: R) => number;

/** Runs a request with a bearer token and, after a 401, once more with a fresh one. */
export class AuthenticatedRequestRunner {
  constructor(
    private readonly tokenSource: TokenSource,
    private readonly invalidator: Invalidator,
  ) {}

  async run<R>(request: (token: string) => Promise<R>, status: StatusReader<R>): Promise<R> {
    const first = await request(await this.tokenSource());
    if (status(first) !== 401) return first;
    await discardBody(first);
    await this.invalidator();
    return request(await this.tokenSource());
  }
}

export function _authHeaders(token: string, options: { json?: boolean } = {}): HttpHeaders {
  const headers: HttpHeaders = { Authorization: `Bearer ${token}` };
  if (options.json) headers['Content-Type'] = 'application/json';
  return headers;
}

async function requireLocalDeviceId(): Promise<number> {
  const deviceId = await LocalKeys.getLocalDeviceId();
  if (deviceId === null) throw new PlainError(NO_DEVICE_IDENTITY_TEXT);
  return deviceId;
}

export async function _withDeviceSession<R>(request: (token: string) => Promise<R>, status: StatusReader<R>): Promise<R> {
  const deviceId = await requireLocalDeviceId();
  const runner = new AuthenticatedRequestRunner(
    () => DeviceAuthService.ensureSession(deviceId),
    () => LocalKeys.clearDeviceSession(),
  );
  return runner.run(request, status);
}

/** The device session first; a moderation session only when the device session is refused. */
export async function _withModerationAccess<R>(
  request: (token: string) => Promise<R>,
  status: StatusReader<R>,
): Promise<R> {
  try {
    const response = await _withDeviceSession(request, status);
    if (status(response) !== 401) return response;
    await discardBody(response);
  } catch {
    // A refused device authentication is exactly the case the moderation session exists for.
  }
  const deviceId = await requireLocalDeviceId();
  const runner = new AuthenticatedRequestRunner(
    () => DeviceAuthService.ensureModerationSession(deviceId),
    async () => DeviceAuthService.clearModerationSession(),
  );
  return runner.run(request, status);
}

/** The `retry-after` header in whole seconds; anything but a positive integer counts as 1. */
export function _retryAfter(headers: Headers | HttpHeaders): number {
  let value: string | null | undefined;
  if (typeof (headers as Headers).get === 'function') value = (headers as Headers).get('retry-after');
  else {
    const entry = Object.entries(headers as HttpHeaders).find(([name]) => name.toLowerCase() === 'retry-after');
    value = entry?.[1];
  }
  const text = value?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return 1;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) && seconds >= 1 ? seconds : 1;
}

// ---- HTTP helpers -------------------------------------------------------------------------------

export function apiUrl(path: string): string {
  return apiBaseUrl() + path;
}

/** One path segment, encoded so that its value can never change the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export const JSON_HEADERS: HttpHeaders = { 'Content-Type': 'application/json' };

export type SendOptions = { method: string; headers: HttpHeaders; body?: unknown; signal?: AbortSignal };

export function send(path: string, options: SendOptions): Promise<Response> {
  return fetch(apiUrl(path), {
    method: options.method,
    headers: options.headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: options.signal,
  });
}

/** Decodes the body as JSON; a body that is not JSON fails with the parser's error. */
export async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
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

/** Runs `work` with an abort signal that fires after `limitMs` on the platform clock. */
export async function withTimeLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let rejectTimeout: (error: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    rejectTimeout = reject;
  });
  expired.catch(() => undefined);
  const timer = platform.clock.setTimeout(() => {
    // Made only when it happens: building an error captures a stack, on the hot path of sending.
    const timeout = new RequestTimeoutException(limitMs);
    controller.abort(timeout);
    rejectTimeout(timeout);
  }, limitMs);
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    platform.clock.clearTimer(timer);
  }
}
