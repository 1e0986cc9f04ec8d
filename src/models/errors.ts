import { operationTexts } from '../strings/sr';

/** An error of one fixed message; its full text form is "Exception: " followed by the message. */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }
}

/** An operation was called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Text or bytes that do not have the expected format. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The error's full text form, the one screens show when they show "the error's text". */
export function fullText(error: unknown): string {
  if (error instanceof PlainError) return `Exception: ${error.message}`;
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof FormatError) return `FormatException: ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The full text with its first "Exception: " removed. */
export function withoutExceptionPrefix(error: unknown): string {
  return fullText(error).replace('Exception: ', '');
}

/** A file operation that cannot be done, such as a file above the size limit. */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/**
 * An operation its caller stopped through its abort signal (an upload, a download, encrypting or
 * decrypting an attachment). Whatever the operation had written is gone.
 */
export class OperationCancelledError extends Error {
  constructor() {
    super(operationTexts.cancelled);
    this.name = 'OperationCancelledError';
  }
}

/** Stops an operation whose caller has aborted it. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new OperationCancelledError();
}
