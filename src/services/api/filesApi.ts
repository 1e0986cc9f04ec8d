import { FileSystemError, FormatError, OperationCancelledError, throwIfCancelled } from '../../models/errors';
import { asJsonObject, requireInt, tryParseJson } from '../../models/json';
import { ProgressThrottle } from '../../models/progressThrottle';
import {
  DownloadTooLargeError,
  type Clock,
  type FileTransfer,
  type HttpHeaders,
  type TransferControl,
} from '../../platform/types';
import { attachmentTexts, fileTexts } from '../../strings/sr';
import { MAX_ATTACHMENT_BLOB_SIZE } from '../crypto/attachmentBlobSize';
import { MAX_ATTACHMENT_SIZE } from '../crypto/attachmentCryptoService';
import { requireText } from './apiAnswers';
import { ApiError, ApiRateLimitException } from './apiErrors';
import { _authHeaders, _retryAfter, retryAfterIfGiven, segment, statusOf } from './apiFrame';
import type { SessionRunner } from './sessionRunner';

/** The server's id and download URL of an uploaded blob. */
export class AttachmentUploadResult {
  constructor(
    readonly attachmentId: string,
    readonly url: string,
  ) {}
}

const RELATIVE_BASE = 'http://relative.invalid';

/** The `/uploads/{name}` path on the API host that a legacy attachment URL stands for. */
function legacyAttachmentPath(legacyUrl: string, apiOrigin: string): string {
  let parsed: URL;
  let hasHost: boolean;
  try {
    hasHost = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(legacyUrl) || legacyUrl.startsWith('//');
    parsed = hasHost
      ? new URL(legacyUrl.startsWith('//') ? `http:${legacyUrl}` : legacyUrl)
      : new URL(legacyUrl, RELATIVE_BASE);
  } catch {
    throw new FormatError(fileTexts.legacyUrlInvalid);
  }
  const host = hasHost ? parsed.hostname : '';
  if (host !== '' && host !== new URL(apiOrigin).hostname) throw new FormatError(fileTexts.legacyUrlInvalid);
  const segments = parsed.pathname.replace(/^\//, '').split('/');
  if (segments.length !== 2 || segments[0] !== 'uploads') throw new FormatError(fileTexts.legacyUrlInvalid);
  let name: string;
  try {
    name = decodeURIComponent(segments[1]);
  } catch {
    throw new FormatError(fileTexts.legacyUrlInvalid);
  }
  if (name === '' || name === '.' || name === '..') throw new FormatError(fileTexts.legacyUrlInvalid);
  return `/uploads/${segment(name)}`;
}

/**
 * Runs a transfer with the caller's control: progress passed on at most every 100 ms and at the
 * end, and whatever the transfer fails with after the caller aborted it is the cancellation.
 */
async function controlled<T>(
  clock: Clock,
  control: TransferControl,
  transfer: (control: TransferControl) => Promise<T>,
): Promise<T> {
  const { signal } = control;
  throwIfCancelled(signal);
  const progress = new ProgressThrottle(control.onProgress, () => clock.now());
  // The transfer's own last report (its two figures equal) always reaches the caller.
  const last = { reported: false, done: 0, total: 0 };
  try {
    const result = await transfer({
      signal,
      onProgress: (done, total) => {
        Object.assign(last, { reported: true, done, total });
        progress.report(done, total);
      },
    });
    if (last.reported) progress.finish(last.done, last.total);
    return result;
  } catch (error) {
    if (signal?.aborted) throw new OperationCancelledError();
    throw error;
  }
}

/** Blob uploads and downloads, streamed between a file and the network. */
export class FilesApi {
  constructor(
    private readonly session: SessionRunner,
    private readonly transfer: FileTransfer,
    private readonly clock: Clock,
  ) {}

  /**
   * Progress counts the bytes of the request body (the multipart frame included); an aborted
   * upload fails with `OperationCancelledError`.
   */
  async uploadFile(
    filePath: string,
    recipientDeviceId: number,
    control: TransferControl = {},
  ): Promise<AttachmentUploadResult> {
    const fileName = filePath.split(/[\\/]/).pop() ?? filePath;
    const result = await controlled(this.clock, control, (transferControl) =>
      this.session._withDeviceSession(
        (token) =>
          this.transfer.upload({
            url: this.session.http.url('/files/upload'),
            headers: _authHeaders(token),
            fields: { recipient_device_id: String(recipientDeviceId) },
            fileField: 'file',
            filePath,
            fileName,
            contentType: 'application/octet-stream',
            ...transferControl,
          }),
        statusOf,
      ),
    );
    if (result.status === 429) throw new ApiRateLimitException(_retryAfter(result.headers));
    if (result.status !== 200) {
      throw new ApiError(fileTexts.uploadFailed, {
        status: result.status,
        retryAfter: retryAfterIfGiven(result.headers),
      });
    }
    const answer = tryParseJson(result.body);
    if (answer === undefined) throw new ApiError(fileTexts.uploadFailed, { status: result.status });
    const json = asJsonObject(answer, 'answer');
    requireInt(json, 'encrypted_size');
    return new AttachmentUploadResult(requireText(json, 'attachment_id'), requireText(json, 'url'));
  }

  /**
   * Streams the blob into `destinationPath`; a failed or aborted download leaves no file behind.
   * Progress counts the bytes of the answer. A blob longer than `maxBytes` (what the message
   * announced, never more than the longest blob) is cut off where it crosses the limit and fails
   * with "Neispravna veličina attachment-a".
   */
  async downloadAttachment(
    attachmentId: string,
    destinationPath: string,
    control: TransferControl = {},
    maxBytes: number = MAX_ATTACHMENT_BLOB_SIZE,
  ): Promise<void> {
    const path = `/files/${segment(attachmentId)}`;
    await this.downloadInto(path, destinationPath, control, {
      failure: fileTexts.attachmentUnavailable,
      maxBytes: Math.min(maxBytes, MAX_ATTACHMENT_BLOB_SIZE),
      tooLarge: () => new FormatError(attachmentTexts.wrongSize),
    });
  }

  /**
   * Only `/uploads/{name}` on the API host is fetched; any other URL is refused before a request.
   * A file above the size limit is cut off there and fails with "Fajl je veći od 100 MB".
   */
  async downloadLegacyAttachment(
    destinationPath: string,
    legacyUrl: string,
    control: TransferControl = {},
  ): Promise<void> {
    const path = legacyAttachmentPath(legacyUrl, this.session.http.origin());
    await this.downloadInto(path, destinationPath, control, {
      failure: fileTexts.legacyAttachmentUnavailable,
      maxBytes: MAX_ATTACHMENT_SIZE,
      tooLarge: () => new FileSystemError(attachmentTexts.tooLarge),
    });
  }

  private async downloadInto(
    path: string,
    destinationPath: string,
    control: TransferControl,
    rules: { failure: string; maxBytes: number; tooLarge: () => Error },
  ): Promise<void> {
    let result: { status: number; headers: HttpHeaders };
    try {
      result = await controlled(this.clock, control, (transferControl) =>
        this.session._withDeviceSession(
          (token) =>
            this.transfer.download({
              url: this.session.http.url(path),
              headers: _authHeaders(token),
              destinationPath,
              maxBytes: rules.maxBytes,
              ...transferControl,
            }),
          statusOf,
        ),
      );
    } catch (error) {
      throw error instanceof DownloadTooLargeError ? rules.tooLarge() : error;
    }
    if (result.status !== 200) {
      throw new ApiError(rules.failure, {
        status: result.status,
        retryAfter: retryAfterIfGiven(result.headers),
      });
    }
  }
}
