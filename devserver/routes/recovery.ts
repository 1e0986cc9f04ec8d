/*
 * Lets an account set a recovery key and, after losing a device, use it to list, revoke and
 * register devices. Setup needs a device session; authenticate exchanges account and key for a
 * recovery session, which the remaining routes require. Device changes are committed in a
 * transaction first, and contacts are notified afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { insertActiveDevice, recoveryKeyHash } from '../accounts';
import type { ServerContext } from '../context';
import { notFound, objectBody, readInt, readText, unauthorized } from '../http';
import { randomRecoveryKey } from '../ids';
import { base64Key, RECOVERY_SESSION_LIFETIME_SECONDS } from '../sessions';
import type { AccountRow } from '../store';

// The recovery key (kept only as a hash) and lost-device recovery with a short recovery session.

export function registerRecoveryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions } = ctx;

  app.get('/recovery/status', async (request) => {
    const me = sessions.requireDevice(request);
    return { configured: me.account.recovery_key_hash !== null };
  });

  app.post('/recovery/setup', async (request) => {
    const me = sessions.requireDevice(request);
    // The plain key exists only in this request and its response. Since the database keeps just
    // the hash, it cannot be shown again, and calling setup once more replaces it.
    const key = randomRecoveryKey();
    store.transaction(() => {
      store.db
        .prepare('UPDATE accounts SET recovery_key_hash = ? WHERE id = ?')
        .run(recoveryKeyHash(key), me.account.id);
      // A recovery session stands for the key it was opened with: the replaced key's end.
      sessions.revokeRecoverySessions(me.account.id);
    });
    return { recovery_key: key };
  });

  app.post('/recovery/authenticate', async (request) => {
    const body = objectBody(request.body);
    const accountText = readText(body, 'account', { max: 200, trim: true });
    const key = readText(body, 'recovery_key', { max: 500 });
    const account = findAccount(ctx, accountText);
    // An unknown account, an account without a key and a wrong key all end in the same 401, so the
    // answer does not tell which part was wrong.
    if (
      !account ||
      !account.recovery_key_hash ||
      !sameHash(account.recovery_key_hash, recoveryKeyHash(key))
    ) {
      throw unauthorized('Recovery podaci nisu ispravni');
    }
    // The session is tied to the account alone; the device argument is null because no device is
    // signed in at this point.
    const session = sessions.issue('recovery', account.id, null, RECOVERY_SESSION_LIFETIME_SECONDS);
    return {
      recovery_session_token: session.token,
      expires_at: session.expiresAt,
      account_code: account.account_code,
    };
  });

  app.get('/recovery/devices', async (request) => {
    const account = sessions.requireRecoveryAccount(request);
    return store.accountDevices(account.id).map((device) => ({
      id: device.id,
      created_at: device.created_at,
      revoked: device.revoked === 1,
    }));
  });

  app.post('/recovery/revoke-device', async (request) => {
    const account = sessions.requireRecoveryAccount(request);
    const deviceId = readInt(objectBody(request.body), 'device_id');
    const device = store.device(deviceId);
    // The id comes from the request body, so ownership is checked before the update, which selects
    // by device id only.
    if (!device || device.account_id !== account.id) throw notFound('Uređaj ne pripada nalogu');
    store.transaction(() => {
      store.db.prepare('UPDATE devices SET revoked = 1, approved = 0 WHERE id = ?').run(deviceId);
      // The second condition clears the active device only if it is the one being revoked. If
      // device 7 is active and 5 is revoked, 7 stays active.
      store.db
        .prepare('UPDATE accounts SET active_device_id = NULL WHERE id = ? AND active_device_id = ?')
        .run(account.id, deviceId);
      sessions.revokeDeviceSessions(deviceId);
    });
    // Follows the commit, so that access is judged with the device already revoked and its
    // sessions ended.
    ctx.relay.recheckAccess();
    notifyContacts(ctx, account.id);
    return { revoked: true };
  });

  app.post('/recovery/register-device', async (request) => {
    const account = sessions.requireRecoveryAccount(request);
    const body = objectBody(request.body);
    // Both keys are parsed before the transaction opens, so a malformed one leaves the database
    // untouched.
    const publicKey = base64Key(readText(body, 'public_key', { max: 100 }), 'public_key');
    const authPublicKey = base64Key(readText(body, 'auth_public_key', { max: 100 }), 'auth_public_key');
    const deviceId = store.transaction(() =>
      insertActiveDevice(ctx, account.id, account.display_name, publicKey, authPublicKey),
    );
    notifyContacts(ctx, account.id);
    return { device_id: deviceId, account_code: account.account_code };
  });
}

/** An account code, or "@" and a username. */
function findAccount(ctx: ServerContext, text: string): AccountRow | undefined {
  if (text.startsWith('@')) return ctx.store.accountByUsername(text.slice(1).toLowerCase());
  return ctx.store.accountByCode(text) ?? ctx.store.accountByCode(text.toUpperCase());
}

/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
 */
function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/** Contacts see the account's active device change. */
function notifyContacts(ctx: ServerContext, accountId: number): void {
  // The account itself is told as well, after its contacts.
  for (const contactId of ctx.store.contactAccountIds(accountId))
    ctx.relay.sendToAccount(contactId, { type: 'contacts_updated' });
  ctx.relay.sendToAccount(accountId, { type: 'contacts_updated' });
}
