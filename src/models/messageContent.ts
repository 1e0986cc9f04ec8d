import { previewTexts } from '../strings/sr';
import { parseDecimalInteger } from './encoding';
import { isJsonInteger, isJsonObject, textForm, tryParseJsonObject, type JsonObject } from './json';

export type MessageContentType = 'text' | 'image' | 'file';

export const CHUNKED_ATTACHMENT_ALG = 'AES-256-GCM-CHUNKED';

export type EncryptedAttachmentDescriptor = {
  type: 'image' | 'file';
  name: string;
  size: number;
  attachmentId: string;
  url: string;
  key: string;
  nonce: string;
  chunkSize: number;
};

type ContentFields = {
  type: MessageContentType;
  text: string;
  url?: string | null;
  localPath?: string | null;
  name?: string | null;
  size?: number | null;
  attachmentId?: string | null;
  alg?: string | null;
  key?: string | null;
  nonce?: string | null;
  chunkSize?: number | null;
};

/** The parsed form of a message's content string: plain text, an image or a file. */
export class MessageContent {
  readonly type: MessageContentType;
  readonly text: string;
  readonly url: string | null;
  readonly localPath: string | null;
  readonly name: string | null;
  readonly size: number | null;
  readonly attachmentId: string | null;
  readonly alg: string | null;
  readonly key: string | null;
  readonly nonce: string | null;
  readonly chunkSize: number | null;

  private constructor(fields: ContentFields) {
    this.type = fields.type;
    this.text = fields.text;
    this.url = fields.url ?? null;
    this.localPath = fields.localPath ?? null;
    this.name = fields.name ?? null;
    this.size = fields.size ?? null;
    this.attachmentId = fields.attachmentId ?? null;
    this.alg = fields.alg ?? null;
    this.key = fields.key ?? null;
    this.nonce = fields.nonce ?? null;
    this.chunkSize = fields.chunkSize ?? null;
  }

  static parse(content: string): MessageContent {
    const plain = new MessageContent({ type: 'text', text: content });
    const json = tryParseJsonObject(content);
    if (!json) return plain;
    const type = textForm(json.type);
    if (type !== 'image' && type !== 'file') return plain;
    const attachment = isJsonObject(json.attachment) ? json.attachment : null;
    return new MessageContent({
      type,
      text: '',
      url: textForm(attachment ? attachment.url : json.url),
      localPath: textForm(json.local_path),
      name: textForm(json.name),
      size: readCount(json.size),
      attachmentId: attachment && textForm(attachment.id),
      alg: attachment && textForm(attachment.alg),
      key: attachment && textForm(attachment.key),
      nonce: attachment && textForm(attachment.nonce),
      chunkSize: attachment && readCount(attachment.chunk_size),
    });
  }

  /** The content string of a picked file whose upload is under way. */
  static localAttachmentString(
    type: 'image' | 'file',
    localPath: string,
    name?: string,
    size?: number,
  ): string {
    const json: JsonObject = { type, local_path: localPath };
    if (name !== undefined) json.name = name;
    if (size !== undefined) json.size = size;
    return JSON.stringify(json);
  }

  /** The content string that announces an uploaded encrypted attachment. */
  static encryptedAttachmentString(descriptor: EncryptedAttachmentDescriptor): string {
    return JSON.stringify({
      type: descriptor.type,
      name: descriptor.name,
      size: descriptor.size,
      attachment: {
        v: 1,
        id: descriptor.attachmentId,
        url: descriptor.url,
        alg: CHUNKED_ATTACHMENT_ALG,
        key: descriptor.key,
        nonce: descriptor.nonce,
        chunk_size: descriptor.chunkSize,
      },
    });
  }

  /** A one-line label wherever a message is summarised. */
  get preview(): string {
    if (this.type === 'image') return previewTexts.image;
    if (this.type === 'file') {
      const name = this.name?.trim();
      return name ? previewTexts.fileNamed(name) : previewTexts.file;
    }
    const firstLine = this.text.split(/[\r\n]/, 1)[0].trim();
    return firstLine === '' ? previewTexts.emptyText : firstLine;
  }

  get formattedFileSize(): string | null {
    return formatFileSize(this.size);
  }

  get isEncryptedAttachment(): boolean {
    return (
      !!this.attachmentId &&
      this.alg === CHUNKED_ATTACHMENT_ALG &&
      !!this.key &&
      !!this.nonce &&
      this.chunkSize !== null &&
      this.size !== null
    );
  }

  /** A local upload that never finished and is not being uploaded now. */
  isOrphanedLocalAttachment(isActivePending: boolean): boolean {
    return (
      (this.type === 'image' || this.type === 'file') &&
      !!this.localPath?.trim() &&
      !this.url?.trim() &&
      !isActivePending
    );
  }
}

/** A human-readable size: "0 B", "2.0 KB", "1.5 MB"; none for an absent or negative size. */
export function formatFileSize(size: number | null | undefined): string | null {
  if (size === null || size === undefined || size < 0) return null;
  if (size >= 1048576) return `${(size / 1048576).toFixed(1)} MB`;
  if (size < 1024) return `${size} B`;
  return `${(size / 1024).toFixed(1)} KB`;
}

function readCount(value: unknown): number | null {
  if (isJsonInteger(value)) return value;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}
