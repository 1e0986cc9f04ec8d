/*
 * Stores a deletion request as a row in deletion_requests and lets a device withdraw it while its
 * window is open. A request counts as pending as long as cancelled_at is NULL, so cancelling
 * stamps that column and keeps the row. Cancelling takes two calls in order: the first returns a
 * challenge, the second brings it back signed, and both go through cancellableDevice for the same
 * checks.
 */
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_DELETION_CONFIRMATION } from '../../src/models/protocolConstants';
import type { ServerContext } from '../context';
import { badRequest, httpError, objectBody, readInt, readText } from '../http';
import { randomHexId } from '../ids';
import { challengeDevice } from '../sessions';

// Account deletion: a request suspends the account at once and can be cancelled for 24 hours by
// a signed challenge of one of its devices, without a device session.

export const DELETION_WINDOW_SECONDS = 86_400;

interface DeletionRow {
  request_id: string;
  account_id: number;
  requested_at: number;
  cancellable_until: number;
  cancelled_at: number | null;
}

export function registerDeletionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock } = ctx;

  const pendingRequest = (accountId: number) =>
    store.db
      .prepare('SELECT * FROM deletion_requests WHERE account_id = ? AND cancelled_at IS NULL')
      .get(accountId) as DeletionRow | undefined;

  const statusJson = (row: DeletionRow) => ({
    state: row.cancelled_at === null ? 'pending' : 'cancelled',
    request_id: row.request_id,
    requested_at: row.requested_at,
    cancellable_until: row.cancellable_until,
    server_time: clock.nowSeconds(),
  });

  app.post('/account-deletion/request', async (request) => {
    const me = sessions.requireDevice(request);
    const confirmation = readText(objectBody(request.body), 'confirmation', { max: 200 });
    if (confirmation !== ACCOUNT_DELETION_CONFIRMATION) throw badRequest('Potvrda brisanja nije ispravna');
    const now = clock.nowSeconds();
    const row: DeletionRow = {
      request_id: randomHexId(),
      account_id: me.account.id,
      requested_at: now,
      cancellable_until: now + DELETION_WINDOW_SECONDS,
      cancelled_at: null,
    };
    store.db
      .prepare(
        'INSERT INTO deletion_requests (request_id, account_id, requested_at, cancellable_until) VALUES (?, ?, ?, ?)',
      )
      .run(row.request_id, row.account_id, row.requested_at, row.cancellable_until);
    // The row has to be stored before this call, so that the relay judges access with the request
    // already in place.
    ctx.relay.recheckAccess();
    return statusJson(row);
  });

  // Checks run from device to request to deadline to key, with a status for each refusal here: 404
  // when nothing is pending, 410 when it is too late, 409 when there is no key to verify a
  // signature against.
  const cancellableDevice = (deviceId: number) => {
    const device = challengeDevice(store, deviceId);
    const pending = pendingRequest(device.account_id);
    if (!pending) throw httpError(404, 'Nema zahteva za brisanje');
    // The end is exclusive: a request made at second 1000 has cancellable_until 87400, so 87399
    // still passes and 87400 gets 410.
    if (clock.nowSeconds() >= pending.cancellable_until)
      throw httpError(410, 'Rok za otkazivanje je istekao');
    if (!device.auth_public_key) throw httpError(409, 'Uređaj nema ključ za autentifikaciju');
    return { device, pending };
  };

  app.post('/account-deletion/cancel/challenge', async (request) => {
    const { device } = cancellableDevice(readInt(objectBody(request.body), 'device_id'));
    return sessions.createChallenge('deletion_cancel', device.id);
  });

  app.post('/account-deletion/cancel', async (request) => {
    const body = objectBody(request.body);
    // Checked again instead of relying on the challenge call, because the window can close between
    // the two requests.
    const { device, pending } = cancellableDevice(readInt(body, 'device_id'));
    sessions.verifySignedChallenge('deletion_cancel', device, body);
    const now = clock.nowSeconds();
    store.db
      .prepare('UPDATE deletion_requests SET cancelled_at = ? WHERE request_id = ?')
      .run(now, pending.request_id);
    // pending was read before the UPDATE, so the new timestamp is laid over it and state comes out
    // as 'cancelled'.
    return statusJson({ ...pending, cancelled_at: now });
  });
}
