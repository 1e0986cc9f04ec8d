import { PlainError } from '../../models/errors';
import { apiTexts } from '../../strings/sr';

/** What a refused answer said: its status and, where the operation read them, the server's values. */
export type ApiAnswer = {
  status: number;
  /** The text form of the answer's `detail`, when the operation read the body and it had one. */
  detail?: string | null;
  /** The text form of the answer's `error`, likewise. */
  serverError?: string | null;
  /** Whole seconds of the answer's `retry-after` header, when it had one. */
  retryAfter?: number | null;
};

/**
 * An endpoint that did not succeed. Its message is the text the screens show (the endpoint's own
 * text or the server's value) and its full text is "Exception: " followed by it, as for every
 * plain error; beside it the error keeps what the answer told.
 */
export class ApiError extends PlainError {
  readonly status: number;
  readonly detail: string | null;
  readonly serverError: string | null;
  readonly retryAfter: number | null;

  constructor(message: string, answer: ApiAnswer) {
    super(message);
    this.name = 'ApiError';
    this.status = answer.status;
    this.detail = answer.detail ?? null;
    this.serverError = answer.serverError ?? null;
    this.retryAfter = answer.retryAfter ?? null;
  }
}

/**
 * HTTP 429 from a rate-limited endpoint. It is not a plain error: its full text is the message
 * alone, so "Greška: " followed by it never reads "Greška: Exception: ...".
 */
export class ApiRateLimitException extends Error {
  readonly status = 429;

  constructor(readonly retryAfter: number) {
    super(apiTexts.rateLimit);
    this.name = 'ApiRateLimitException';
  }
}

/** A message the server did not accept; `retryAfter` (seconds) is set only for HTTP 429. */
export class MessageSendException extends ApiError {
  constructor(
    message: string,
    readonly retryable: boolean,
    retryAfter: number | null,
    status: number,
  ) {
    super(message, { status, retryAfter });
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
