/*
 * Checks names and recovery keys and writes the account and device rows. An account comes first,
 * without an active device; its id then goes to `insertActiveDevice`, which adds the device and
 * points the account at it. The two name checks report failure differently: the username check
 * throws an error ready for the client, while the display name check answers null and leaves the
 * response to its caller.
 */
import { createHash } from 'node:crypto';
import type { ServerContext } from './context';
import { HttpError } from './http';
import { randomCode, randomRecoveryKey } from './ids';

// Account and device creation shared by registration, recovery and the seeding helpers.

export const USERNAME_PATTERN = /^[a-z0-9._]{3,32}$/;
export const DISPLAY_NAME_MAX = 40;

/**
 * Used both when a key is stored and when a typed one is compared, so a change here would stop
 * existing hashes from matching.
 */
export function normalizeRecoveryKey(key: string): string {
  return key.toUpperCase().replace(/[\s-]/g, '');
}

export function recoveryKeyHash(key: string): string {
  return createHash('sha256').update(normalizeRecoveryKey(key)).digest('hex');
}

/** Registration errors are read by the client from `error`; `detail` carries the same text. */
export function registrationError(status: number, text: string): HttpError {
  return new HttpError(status, { error: text, detail: text });
}

export function checkUsername(ctx: ServerContext, raw: string): string {
  // Trimmed and lower-cased before the pattern and the lookup, so " Ana.K " is checked, and
  // returned, as "ana.k". Callers must store the returned value, not the raw input.
  const username = raw.trim().toLowerCase();
  if (!USERNAME_PATTERN.test(username)) {
    throw registrationError(
      400,
      'Korisničko ime mora imati 3 do 32 znaka: mala slova, cifre, tačka ili donja crta',
    );
  }
  if (ctx.store.accountByUsername(username)) throw registrationError(409, 'Korisničko ime je zauzeto');
  return username;
}

export function checkDisplayName(raw: string): string | null {
  const name = raw.trim();
  if (name.length === 0) return null;
  // Length counts UTF-16 units, so an emoji outside the basic plane takes two of the 40.
  if (name.length > DISPLAY_NAME_MAX) return null;
  return name;
}

export interface NewAccount {
  username: string;
  displayName: string;
  withRecoveryKey: boolean;
}

/** Inserts an account without devices; answers its id, code and (once) its recovery key. */
export function insertAccount(ctx: ServerContext, input: NewAccount) {
  const accountCode = randomCode(12);
  // The plain key exists only in the returned object; the row keeps its hash, or null when no key
  // was asked for.
  const recoveryKey = input.withRecoveryKey ? randomRecoveryKey() : null;
  const result = ctx.store.db
    .prepare(
      'INSERT INTO accounts (account_code, username, display_name, created_at, recovery_key_hash) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      accountCode,
      input.username,
      input.displayName,
      ctx.clock.nowSeconds(),
      recoveryKey ? recoveryKeyHash(recoveryKey) : null,
    );
  // The driver types the row id as number or bigint, hence the conversion.
  return { accountId: Number(result.lastInsertRowid), accountCode, recoveryKey };
}

/** Inserts a device and makes it the account's active device. */
export function insertActiveDevice(
  ctx: ServerContext,
  accountId: number,
  name: string,
  publicKey: string,
  authPublicKey: string | null,
): number {
  const result = ctx.store.db
    .prepare(
      'INSERT INTO devices (account_id, name, device_code, public_key, auth_public_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(accountId, name, randomCode(8), publicKey, authPublicKey, ctx.clock.nowSeconds());
  const deviceId = Number(result.lastInsertRowid);
  // Only the pointer moves: rows of the account's earlier devices stay as they were.
  ctx.store.db.prepare('UPDATE accounts SET active_device_id = ? WHERE id = ?').run(deviceId, accountId);
  return deviceId;
}
