/*
 * Reports whether an account has accepted the terms now in force and records a new acceptance. No
 * accepted flag is stored: the account row keeps the version it agreed to, and termsStatus
 * compares that with the current setting.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { httpError, objectBody, readText } from '../http';
import type { AccountRow } from '../store';

// The terms of use: the current version and status are server settings; acceptance is per account.

function termsStatus(ctx: ServerContext, account: AccountRow) {
  // Changing the setting ends earlier acceptances by itself: an account that accepted "1" reads as
  // not accepted, with a null accepted_at, once termsVersion is "2".
  const accepted = account.terms_version_accepted === ctx.settings.termsVersion;
  return {
    terms_version: ctx.settings.termsVersion,
    terms_status: ctx.settings.termsStatus,
    accepted,
    accepted_at: accepted ? account.terms_accepted_at : null,
    is_final: ctx.settings.termsStatus === 'final',
  };
}

export function registerPolicyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock } = ctx;

  app.get('/policy/terms', async (request) => termsStatus(ctx, sessions.requireDevice(request).account));

  app.post('/policy/terms/accept', async (request) => {
    const me = sessions.requireDevice(request);
    const version = readText(objectBody(request.body), 'terms_version', { max: 200 });
    // A client still showing an older text gets a 409, so acceptance is recorded only for the
    // current version.
    if (version !== ctx.settings.termsVersion) throw httpError(409, 'Verzija uslova nije aktuelna');
    store.db
      .prepare('UPDATE accounts SET terms_version_accepted = ?, terms_accepted_at = ? WHERE id = ?')
      .run(version, clock.nowSeconds(), me.account.id);
    // me.account was loaded before the UPDATE, so the row is read again to report the new
    // acceptance.
    return termsStatus(ctx, store.account(me.account.id) as AccountRow);
  });
}
