/*
 * Lists the measures taken against the caller's account, each joined with its appeal, and accepts
 * new appeals. Both routes start from the account behind the session, and their queries on
 * measures are restricted to it. An appeal belongs to a decision, not directly to an account, so
 * ownership is established through the measure before the appeals table is touched.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { httpError, notFound, objectBody, readText } from '../http';
import { randomHexId } from '../ids';
import { measureJson, type AppealRow, type MeasureRow } from '../moderation';

// The account's moderation measures and appeals, reachable with a device or a moderation session.

export function registerModerationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, sessions, clock } = ctx;

  app.get('/safety/moderation-status', async (request) => {
    const me = sessions.requireModerationAccess(request);
    if (!ctx.settings.moderationEnabled) throw notFound('Moderatorski status nije dostupan');
    // The latest start comes first, and decision_id settles ties so that the order stays stable
    // between calls.
    const measures = store.db
      .prepare('SELECT * FROM moderation_measures WHERE account_id = ? ORDER BY starts_at DESC, decision_id')
      .all(me.account.id) as MeasureRow[];
    // Prepared once and run for each measure. At most one row can match, because decision_id is
    // unique in appeals; without an appeal the result is undefined.
    const appealOf = store.db.prepare('SELECT * FROM appeals WHERE decision_id = ?');
    return measures.map((measure) =>
      measureJson(measure, appealOf.get(measure.decision_id) as AppealRow | undefined),
    );
  });

  app.post('/safety/appeals', async (request) => {
    const me = sessions.requireModerationAccess(request);
    const body = objectBody(request.body);
    const decisionId = readText(body, 'decision_id', { max: 200 });
    const statement = readText(body, 'statement', { max: 4000, trim: true });
    const measure = store.db
      .prepare('SELECT * FROM moderation_measures WHERE decision_id = ? AND account_id = ?')
      .get(decisionId, me.account.id) as MeasureRow | undefined;
    // Another account's decision gets the same 404 as one that does not exist.
    if (!measure) throw notFound('Odluka ne postoji');
    return store.transaction(() => {
      // The table's UNIQUE constraint would also refuse a second appeal, but as a database error;
      // looking first turns it into a 409. Lookup and insert share one transaction, so nothing can
      // slip in between them.
      if (store.db.prepare('SELECT 1 FROM appeals WHERE decision_id = ?').get(decisionId)) {
        throw httpError(409, 'Žalba za ovu odluku je već podneta');
      }
      const appealId = randomHexId(8);
      store.db
        .prepare(
          'INSERT INTO appeals (appeal_id, decision_id, statement, status, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(appealId, decisionId, statement, 'pending', clock.nowSeconds());
      return { appeal_id: appealId, status: 'pending' };
    });
  });
}
