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
    return contextPrefix(row) + column;
  }

  encryptRow(row: SqlRow): Promise<SqlRow> {
    return this.transformRow(row, 1, (value, context) => this.crypto.encrypt(value, context));
  }

  decryptRow(row: SqlRow): Promise<SqlRow> {
    return this.transformRow(row, 0, (value, context) => this.crypto.decrypt(value, context));
  }

  /** A copy of the row with each sensitive value transformed, unless it is in that form already. */
  private async transformRow(
    row: SqlRow,
    target: 0 | 1,
    transform: (value: string, context: string) => Promise<string>,
  ): Promise<SqlRow> {
    const copy: SqlRow = { ...row };
    if ((row.sensitive_encrypted === 1 ? 1 : 0) === target) return copy;
    // One message has one or two such values: built once, the prefix serves each of them.
    const prefix = contextPrefix(row);
    for (const column of SENSITIVE_COLUMNS) {
      const value = row[column];
      if (value === null || value === undefined) continue;
      copy[column] = await transform(asText(value, column), prefix + column);
    }
    copy.sensitive_encrypted = target;
    return copy;
  }
}

function contextPrefix(row: SqlRow): string {
  let context = LOCAL_ROW_CONTEXT_LABEL;
  for (const name of BOUND_COLUMNS) context += `${contextPiece(row[name])}|`;
  return context;
}

function asText(value: SqlValue, column: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${column}": expected text`);
  return value;
}
