import { LOCAL_ROW_CONTEXT_LABEL } from '../../models/protocolConstants';
import type { SqlRow, SqlValue } from '../../platform/types';
import type { LocalDatabaseCrypto } from './localDatabaseCrypto';

export const SENSITIVE_COLUMNS = ['text', 'reply_preview', 'encrypted_payload'] as const;
export type SensitiveColumn = (typeof SENSITIVE_COLUMNS)[number];

const BOUND_COLUMNS = [
  'local_device_id',
  'remote_device_id',
  'sender_id',
  'receiver_id',
  'created_at',
] as const;

function contextPiece(value: SqlValue | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** Encrypts and decrypts the sensitive values of a message row, each bound to its row and column. */
export class LocalMessageRowCrypto {
  constructor(readonly crypto: LocalDatabaseCrypto) {}

  /** The additional data of one value: the label, the row's binding columns, the column name. */
  _context(row: SqlRow, column: SensitiveColumn): string {
    let context = LOCAL_ROW_CONTEXT_LABEL;
    for (const name of BOUND_COLUMNS) context += `${contextPiece(row[name])}|`;
    return context + column;
  }

  async encryptRow(row: SqlRow): Promise<SqlRow> {
    const copy: SqlRow = { ...row };
    if (copy.sensitive_encrypted === 1) return copy;
    const work: Promise<void>[] = [];
    for (const column of SENSITIVE_COLUMNS) {
      const value = copy[column];
      if (value === null || value === undefined) continue;
      work.push(
        this.crypto.encrypt(asText(value, column), this._context(copy, column)).then((encrypted) => {
          copy[column] = encrypted;
        }),
      );
    }
    await Promise.all(work);
    copy.sensitive_encrypted = 1;
    return copy;
  }

  async decryptRow(row: SqlRow): Promise<SqlRow> {
    const copy: SqlRow = { ...row };
    if (copy.sensitive_encrypted !== 1) return copy;
    const work: Promise<void>[] = [];
    for (const column of SENSITIVE_COLUMNS) {
      const value = copy[column];
      if (value === null || value === undefined) continue;
      work.push(
        this.crypto.decrypt(asText(value, column), this._context(copy, column)).then((plain) => {
          copy[column] = plain;
        }),
      );
    }
    await Promise.all(work);
    copy.sensitive_encrypted = 0;
    return copy;
  }
}

function asText(value: SqlValue, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${column}": expected text`);
  return value;
}
