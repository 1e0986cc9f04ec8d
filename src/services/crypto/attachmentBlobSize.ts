// How long the blob of an attachment is, from what its message announces: the magic, then for
// each chunk its length field, its ciphertext (as long as the plain chunk) and its tag.
import { FileSystemError, FormatError } from '../../models/errors';
import { attachmentTexts } from '../../strings/sr';
import { LENGTH_FIELD, TAG_LENGTH } from './attachmentPipeline';
import { ATTACHMENT_CHUNK_SIZE, MAX_ATTACHMENT_SIZE } from './attachmentCryptoService';

const MAGIC_LENGTH = 8;

/** The exact length of the blob of a plain file of `plainSize` bytes cut into `chunkSize` chunks. */
export function encryptedBlobSize(plainSize: number, chunkSize: number): number {
  return MAGIC_LENGTH + Math.ceil(plainSize / chunkSize) * (LENGTH_FIELD + TAG_LENGTH) + plainSize;
}

/** The longest blob any attachment has: a file at the size limit, in chunks of 1 MiB. */
export const MAX_ATTACHMENT_BLOB_SIZE = encryptedBlobSize(MAX_ATTACHMENT_SIZE, ATTACHMENT_CHUNK_SIZE);

/**
 * How many bytes the download of an attachment may bring: its blob's length, never more than the
 * longest blob. An announced size or chunk size that no blob can have is refused with the errors
 * the decryption would give it, before anything is fetched.
 */
export function attachmentDownloadLimit(plainSize: number | null, chunkSize: number | null): number {
  if (
    plainSize === null ||
    chunkSize === null ||
    !Number.isSafeInteger(plainSize) ||
    !Number.isSafeInteger(chunkSize) ||
    plainSize < 0 ||
    chunkSize <= 0
  )
    throw new FormatError(attachmentTexts.badParameters);
  if (plainSize > MAX_ATTACHMENT_SIZE) throw new FileSystemError(attachmentTexts.tooLarge);
  return Math.min(encryptedBlobSize(plainSize, chunkSize), MAX_ATTACHMENT_BLOB_SIZE);
}
