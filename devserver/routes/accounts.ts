import type { FastifyInstance } from 'fastify';
import {
  checkDisplayName,
  checkUsername,
  insertAccount,
  insertActiveDevice,
  registrationError,
  DISPLAY_NAME_MAX,
} from '../accounts';
import type { ServerContext } from '../context';
import { deviceJson } from '../deviceJson';
import {
  forbidden,
  notFound,
  objectBody,
  pathId,
  pathParams,
  readInt,
  readText,
  badRequest,
  HttpError,
} from '../http';
import { base64Key, requireSelf } from '../sessions';

// Registration, device records, the display name and the push token.

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions } = ctx;

  app.post('/accounts/register', async (request) => {
    const body = objectBody(request.body);
    const displayName = checkDisplayName(readText(body, 'display_name', { min: 0, max: 1000 }));
    if (!displayName) throw registrationError(400, `Ime mora imati od 1 do ${DISPLAY_NAME_MAX} znakova`);
    const usernameText = readText(body, 'username', { min: 0, max: 1000 });
    const publicKey = base64Key(readText(body, 'public_key', { max: 100 }), 'public_key');
    const authPublicKey = base64Key(readText(body, 'auth_public_key', { max: 100 }), 'auth_public_key');
    return store.transaction(() => {
      const username = checkUsername(ctx, usernameText);
      const account = insertAccount(ctx, { username, displayName, withRecoveryKey: true });
      const deviceId = insertActiveDevice(ctx, account.accountId, displayName, publicKey, authPublicKey);
      return {
        device_id: deviceId,
        account_code: account.accountCode,
        username,
        recovery_key: account.recoveryKey,
      };
    });
  });

  app.get('/devices/:id', async (request) => {
    const me = sessions.requireDevice(request);
    const device = store.device(pathId(pathParams(request.params).id, 'device id'));
    const account = device ? store.account(device.account_id) : undefined;
    if (!device || !account) throw notFound('Uređaj ne postoji');
    const visible = account.id === me.account.id || store.areContacts(me.account.id, account.id);
    if (!visible) throw forbidden('Uređaj nije među kontaktima');
    return deviceJson(device, account);
  });

  app.patch('/accounts/display-name', async (request) => {
    const me = sessions.requireDevice(request);
    const body = objectBody(request.body);
    requireSelf(me, readInt(body, 'device_id'));
    const raw = body.display_name;
    if (typeof raw !== 'string') throw badRequest('Polje display_name mora biti tekst');
    const displayName = checkDisplayName(raw);
    if (!displayName)
      throw new HttpError(400, { detail: `Display Name mora imati od 1 do ${DISPLAY_NAME_MAX} znakova` });
    store.db.prepare('UPDATE accounts SET display_name = ? WHERE id = ?').run(displayName, me.account.id);
    for (const contactId of store.contactAccountIds(me.account.id))
      ctx.relay.sendToAccount(contactId, { type: 'contacts_updated' });
    return { updated: true, display_name: displayName };
  });

  app.post('/devices/update-fcm-token', async (request) => {
    const me = sessions.requireDevice(request);
    const body = objectBody(request.body);
    requireSelf(me, readInt(body, 'device_id'));
    const token = readText(body, 'fcm_token', { max: 4096 });
    store.db.prepare('UPDATE devices SET fcm_token = ? WHERE id = ?').run(token, me.device.id);
    return { updated: true };
  });
}
