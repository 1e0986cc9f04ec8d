import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { forbidden, HttpError, notFound, objectBody, pathParams, readText } from '../http';
import { randomCode } from '../ids';
import type { AccountRow, DeviceRow } from '../store';

// Contacts: single-use invite codes, removal, and the summaries of the home list.

export const INVITE_LIFETIME_SECONDS = 600;

/** The invite endpoints report failures in `error` (and `detail`), with `connected` false on accepting. */
function inviteError(status: number, text: string, connected?: false): HttpError {
  return new HttpError(
    status,
    connected === false ? { connected, error: text, detail: text } : { error: text, detail: text },
  );
}

interface InviteRow {
  code: string;
  account_id: number;
  expires_at: number;
  used_at: number | null;
}

export function registerContactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock } = ctx;

  app.post('/contacts/create-invite', async (request) => {
    const me = sessions.requireDevice(request);
    const accountCode = readText(objectBody(request.body), 'account_code', { max: 200 });
    if (accountCode !== me.account.account_code)
      throw inviteError(403, 'Kod se može napraviti samo za svoj nalog');
    ctx.rateLimits.take('invite_create', me.device.id, clock.nowSeconds());
    const code = randomCode(10);
    const expiresAt = clock.nowSeconds() + INVITE_LIFETIME_SECONDS;
    store.db
      .prepare('INSERT INTO invites (code, account_id, expires_at) VALUES (?, ?, ?)')
      .run(code, me.account.id, expiresAt);
    return { contact_invite_code: code, expires_at: expiresAt, expires_in: INVITE_LIFETIME_SECONDS };
  });

  app.post('/contacts/accept-invite', async (request) => {
    const me = sessions.requireDevice(request);
    const body = objectBody(request.body);
    const myCode = readText(body, 'my_account_code', { max: 200 });
    const inviteCode = readText(body, 'invite_code', { max: 200, trim: true }).toUpperCase();
    if (myCode !== me.account.account_code)
      throw inviteError(403, 'Kod se može prihvatiti samo za svoj nalog', false);
    ctx.rateLimits.take('invite_accept', me.device.id, clock.nowSeconds());
    const contact = store.transaction(() => {
      const invite = store.db.prepare('SELECT * FROM invites WHERE code = ?').get(inviteCode) as
        InviteRow | undefined;
      if (!invite) throw inviteError(404, 'Kod ne postoji', false);
      if (invite.used_at !== null) throw inviteError(409, 'Kod je već iskorišćen', false);
      if (invite.expires_at <= clock.nowSeconds()) throw inviteError(410, 'Kod je istekao', false);
      if (invite.account_id === me.account.id)
        throw inviteError(400, 'Ne možeš dodati sebe kao kontakt', false);
      const other = store.account(invite.account_id);
      if (!other) throw inviteError(404, 'Kod ne postoji', false);
      const now = clock.nowSeconds();
      store.db.prepare('UPDATE invites SET used_at = ? WHERE code = ?').run(now, inviteCode);
      const insert = store.db.prepare(
        'INSERT OR IGNORE INTO contacts (owner_account_id, contact_account_id, created_at) VALUES (?, ?, ?)',
      );
      insert.run(me.account.id, other.id, now);
      insert.run(other.id, me.account.id, now);
      return other;
    });
    ctx.relay.sendToAccount(me.account.id, { type: 'contacts_updated' });
    ctx.relay.sendToAccount(contact.id, { type: 'contacts_updated' });
    return { connected: true, contact_account_code: contact.account_code };
  });

  app.delete('/contacts/:own/:contact', async (request) => {
    const me = sessions.requireDevice(request);
    const params = pathParams(request.params);
    if (params.own !== me.account.account_code)
      throw forbidden('Kontakt se može ukloniti samo sa svog naloga');
    const other = store.accountByCode(params.contact ?? '');
    if (!other || !store.areContacts(me.account.id, other.id)) throw notFound('Kontakt ne postoji');
    store.db
      .prepare(
        `DELETE FROM contacts WHERE (owner_account_id = ? AND contact_account_id = ?)
         OR (owner_account_id = ? AND contact_account_id = ?)`,
      )
      .run(me.account.id, other.id, other.id, me.account.id);
    ctx.relay.recheckAccess();
    ctx.relay.sendToAccount(me.account.id, { type: 'contacts_updated' });
    ctx.relay.sendToAccount(other.id, { type: 'contacts_updated' });
    return { removed: true };
  });

  app.get('/contacts/:code/summary', async (request) => {
    const me = sessions.requireDevice(request);
    if (pathParams(request.params).code !== me.account.account_code)
      throw forbidden('Sažetak je dostupan samo za svoj nalog');
    const rows = store.db
      .prepare(
        `SELECT a.*, c.created_at AS contact_created_at FROM contacts c JOIN accounts a ON a.id = c.contact_account_id
         WHERE c.owner_account_id = ? ORDER BY c.created_at, a.id`,
      )
      .all(me.account.id) as (AccountRow & { contact_created_at: number })[];
    return rows.map((account) => contactSummary(ctx, me.device.id, account, account.contact_created_at));
  });
}

function contactSummary(
  ctx: ServerContext,
  myDeviceId: number,
  account: AccountRow,
  contactCreatedAt: number,
) {
  const { store } = ctx;
  const device = account.active_device_id === null ? undefined : store.device(account.active_device_id);
  const active: DeviceRow | undefined = device && !device.revoked ? device : undefined;
  const last = active ? store.lastMessageBetween(myDeviceId, active.id) : undefined;
  const unread = active ? store.unreadCount(active.id, myDeviceId) : 0;
  return {
    account_code: account.account_code,
    device_id: active?.id ?? null,
    name: active?.name ?? null,
    display_name: account.display_name,
    username: account.username,
    device_code: active?.device_code ?? null,
    public_key: active?.public_key ?? null,
    approved: active !== undefined,
    created_at: contactCreatedAt,
    last_timestamp: last?.created_at ?? null,
    last_message_ciphertext: last?.ciphertext ?? null,
    unread_count: unread,
  };
}
