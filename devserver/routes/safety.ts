/*
 * Lets an account block others, lift and list its blocks, and file reports. Other accounts are
 * addressed by account code and resolved to an id before anything is written. A block is a
 * directed row from blocker to blocked, so each side manages only its own. Reports are checked in
 * full before the single insert, including whether a cited message really came from the reported
 * account.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import {
  badRequest,
  notFound,
  objectBody,
  pathParams,
  readBool,
  readOptionalInt,
  readOptionalText,
  readText,
} from '../http';
import { randomHexId } from '../ids';

// Blocks between accounts and reports to the moderators.

export const REPORT_CATEGORIES = ['spam', 'harassment', 'threat', 'sexual_content', 'other'] as const;
/**
 * The one value accepted for disclosed_content_type when a report includes content.
 */
export const DISCLOSED_CONTENT_TYPE = 'user_selected_preview';

export function registerSafetyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock } = ctx;

  app.post('/safety/block', async (request) => {
    const me = sessions.requireDevice(request);
    const code = readText(objectBody(request.body), 'account_code', { max: 200 });
    const target = store.accountByCode(code);
    if (!target) throw notFound('Nalog ne postoji');
    if (target.id === me.account.id) throw badRequest('Ne možeš blokirati sebe');
    // The pair is the primary key, so blocking someone twice is ignored and the first created_at
    // stays. The answer is the same both times.
    store.db
      .prepare(
        'INSERT OR IGNORE INTO blocks (blocker_account_id, blocked_account_id, created_at) VALUES (?, ?, ?)',
      )
      .run(me.account.id, target.id, clock.nowSeconds());
    // Runs after the insert so that the relay takes the new block into account.
    ctx.relay.recheckAccess();
    return { blocked: true };
  });

  app.delete('/safety/block/:code', async (request) => {
    const me = sessions.requireDevice(request);
    const target = store.accountByCode(pathParams(request.params).code ?? '');
    if (!target) throw notFound('Nalog ne postoji');
    // Removes only the caller's block. If the other account has blocked the caller, that row
    // remains. With nothing to delete the call still succeeds.
    store.db
      .prepare('DELETE FROM blocks WHERE blocker_account_id = ? AND blocked_account_id = ?')
      .run(me.account.id, target.id);
    return { blocked: false };
  });

  app.get('/safety/blocked', async (request) => {
    const me = sessions.requireDevice(request);
    return store.db
      .prepare(
        `SELECT a.account_code, a.display_name, a.username, b.created_at FROM blocks b
         JOIN accounts a ON a.id = b.blocked_account_id WHERE b.blocker_account_id = ? ORDER BY b.created_at, a.id`,
      )
      .all(me.account.id);
  });

  app.post('/safety/reports', async (request) => {
    const me = sessions.requireDevice(request);
    const body = objectBody(request.body);
    const reportedCode = readText(body, 'reported_account_code', { max: 200 });
    const category = readText(body, 'category', { max: 50 });
    // The cast is for the type checker: includes on the literal tuple would accept only its own
    // members, while category is an arbitrary string.
    if (!(REPORT_CATEGORIES as readonly string[]).includes(category))
      throw badRequest('Nepoznata kategorija prijave');
    const messageId = readOptionalInt(body, 'message_id');
    const details = readOptionalText(body, 'details', { max: 4000 });
    const disclosed = readOptionalText(body, 'disclosed_content', { max: 20_000 });
    const disclosedType = readOptionalText(body, 'disclosed_content_type', { max: 100 });
    const confirmed = readBool(body, 'content_disclosure_confirmed');
    // True when exactly one of the two is present: content without a type gives false !== true and
    // is refused, while both or neither pass.
    if ((disclosed === null) !== (disclosedType === null)) {
      throw badRequest('disclosed_content i disclosed_content_type idu zajedno');
    }
    if (disclosedType !== null && disclosedType !== DISCLOSED_CONTENT_TYPE)
      throw badRequest('Nepoznat disclosed_content_type');
    // Confirmation matters only when content is attached; a report without content passes whatever
    // the flag says.
    if (disclosed !== null && !confirmed) throw badRequest('Otkriveni sadržaj zahteva potvrdu');
    const reported = store.accountByCode(reportedCode);
    if (!reported) throw notFound('Nalog ne postoji');
    if (reported.id === me.account.id) throw badRequest('Ne možeš prijaviti sebe');
    // The argument order carries the rule: reported account as sender, reporter as receiver. A
    // message the reporter sent is therefore refused. Without a message id the check is skipped.
    if (messageId !== null && !messageBetween(ctx, messageId, reported.id, me.account.id)) {
      throw badRequest('Prijavljena poruka nije iz ovog razgovora');
    }
    const reportId = randomHexId();
    store.db
      .prepare(
        `INSERT INTO reports (id, reporter_account_id, reported_account_id, category, message_id, details,
         disclosed_content, disclosed_content_type, content_disclosure_confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        reportId,
        me.account.id,
        reported.id,
        category,
        messageId,
        details,
        disclosed,
        disclosedType,
        confirmed ? 1 : 0,
        clock.nowSeconds(),
      );
    return { report_id: reportId };
  });
}

/** The reported message was sent by a device of the reported account to one of the reporter's. */
function messageBetween(
  ctx: ServerContext,
  messageId: number,
  senderAccountId: number,
  receiverAccountId: number,
): boolean {
  const message = ctx.store.message(messageId);
  if (!message) return false;
  const sender = ctx.store.device(message.sender_id);
  const receiver = ctx.store.device(message.receiver_id);
  // Messages hold device ids, so each end is resolved to its account first. A device that cannot
  // be found gives undefined, which equals no account id, and the result is false.
  return sender?.account_id === senderAccountId && receiver?.account_id === receiverAccountId;
}
