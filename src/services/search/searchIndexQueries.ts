// Reading the search index: the messages that hold a token of every query word, from the token
// rows and from the messages whose token rows are not written yet, in one order, newest first.
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../platform/types';
import { marks } from './searchIndexTables';
import { decodeTokens, tokenDigits, tokenHexDigits } from './searchTokenText';

/** The columns a search result needs: what binds the text's encryption, and the text. */
export const CANDIDATE_COLUMNS =
  'm.id, m.local_device_id, m.remote_device_id, m.sender_id, m.receiver_id, m.created_at, m.text, m.sensitive_encrypted';

/** Where a scan of candidates stands: unsent messages (local ids) first, then server ids. */
export type CandidateCursor = { phase: 'local' | 'server'; after: number | null };

export type CandidateQuery = {
  localDeviceId: number;
  remoteDeviceId?: number;
  /** Every word's tokens; a message must hold one token of each word. The first word drives. */
  words: readonly (readonly number[])[];
  cursor: CandidateCursor;
  limit: number;
};

/**
 * How many messages hold a token of each word, counted up to `cap`: enough to tell which word is
 * rarer, at a cost that does not grow with the history. One statement for all the words.
 */
export async function wordFrequencies(
  db: SqlExecutor,
  words: readonly (readonly number[])[],
  cap: number,
): Promise<number[]> {
  if (words.length === 0) return [];
  const counts = words.map(
    (tokens, index) =>
      `(SELECT COUNT(*) FROM (SELECT 1 FROM search_tokens WHERE token IN (${marks(tokens.length)}) LIMIT ?)) AS n${index}`,
  );
  const [row] = await db.query(
    `SELECT ${counts.join(', ')}`,
    words.flatMap((tokens) => [...tokens, cap]),
  );
  return words.map((_, index) => Number(row?.[`n${index}`] ?? 0));
}

/** The conditions every candidate meets: its phase and the cursor, its device, its conversation. */
function scope(query: CandidateQuery, idColumn: string): { where: string; args: SqlValue[] } {
  const local = query.cursor.phase === 'local';
  let where = `${idColumn} ${local ? '< 0' : '> 0'}`;
  const args: SqlValue[] = [];
  if (query.cursor.after !== null) {
    where += ` AND ${idColumn} ${local ? '>' : '<'} ?`;
    args.push(query.cursor.after);
  }
  where += ' AND m.local_device_id = ?';
  args.push(query.localDeviceId);
  if (query.remoteDeviceId !== undefined) {
    where += ' AND m.remote_device_id = ?';
    args.push(query.remoteDeviceId);
  }
  return { where, args };
}

const order = (query: CandidateQuery) => (query.cursor.phase === 'local' ? 'ASC' : 'DESC');

/**
 * Posted messages that hold a token of every word: the first word's rows are walked in key order,
 * each other word is one look-up per candidate, made before the candidate's message row is read.
 */
async function postedRows(db: SqlExecutor, query: CandidateQuery): Promise<SqlRow[]> {
  const [driver, ...others] = query.words;
  const { where, args } = scope(query, 's.message_id');
  let joins = '';
  let condition = `s.token IN (${marks(driver.length)}) AND ${where}`;
  const joined: SqlValue[] = [];
  const values: SqlValue[] = [...driver, ...args];
  others.forEach((tokens, index) => {
    if (tokens.length === 1) {
      // A join, not EXISTS: SQLite checks an EXISTS only after the message row is read, a join
      // before it, so the driving word's messages without the other word cost one look-up each.
      joins += ` CROSS JOIN search_tokens o${index} ON o${index}.message_id = s.message_id AND o${index}.token = ?`;
      joined.push(tokens[0]);
      return;
    }
    // A word of two forms whose tokens a message may both hold: a join would give it twice.
    condition += ` AND EXISTS (SELECT 1 FROM search_tokens o WHERE o.token IN (${marks(tokens.length)}) AND o.message_id = s.message_id)`;
    values.push(...tokens);
  });
  // Two forms of the driving word may both be a message's tokens: the message stands once.
  const group = driver.length > 1 ? ' GROUP BY s.message_id' : '';
  // CROSS JOIN keeps the token rows as the outer loop, read in id order without a sort.
  return db.query(
    `SELECT ${CANDIDATE_COLUMNS} FROM search_tokens s${joins} CROSS JOIN messages m ON m.id = s.message_id WHERE ${condition}${group} ORDER BY s.message_id ${order(query)} LIMIT ?`,
    [...joined, ...values, query.limit],
  );
}

/**
 * Waiting messages that hold a token of every word, their own tokens read and checked (they are
 * few). The statement passes over those whose stored tokens do not even hold the digits of a
 * token of each word, so only near matches are read and decoded.
 */
async function waitingRows(db: SqlExecutor, query: CandidateQuery): Promise<SqlRow[]> {
  const { where, args } = scope(query, 'w.message_id');
  // Each token as the rows written now hold it, and as earlier rows do.
  const held = query.words.map(
    (tokens) =>
      `(${tokens.map(() => 'instr(m.search_tokens, ?) > 0 OR instr(m.search_tokens, ?) > 0').join(' OR ')})`,
  );
  const waiting = await db.query(
    `SELECT ${CANDIDATE_COLUMNS}, m.search_tokens FROM search_waiting w CROSS JOIN messages m ON m.id = w.message_id WHERE ${where} AND ${held.join(' AND ')} ORDER BY w.message_id ${order(query)}`,
    [
      ...args,
      ...query.words.flatMap((tokens) =>
        tokens.flatMap((token) => [tokenDigits(token), tokenHexDigits(token)]),
      ),
    ],
  );
  const rows: SqlRow[] = [];
  for (const row of waiting) {
    // The digits found may also straddle two tokens.
    const tokens = new Set(decodeTokens(row.search_tokens));
    if (query.words.every((word) => word.some((token) => tokens.has(token)))) {
      rows.push(row);
      if (rows.length === query.limit) break;
    }
  }
  return rows;
}

/**
 * Messages that hold a token of every query word, newest first from the cursor on: unsent ones by
 * creation (local ids grow more negative), then server messages by descending id; fewer than
 * `limit` only when nothing more matches. Both parts of the index are read in one transaction,
 * so a batch posted meanwhile is seen once.
 */
export async function candidateRows(db: SqlDatabase, query: CandidateQuery): Promise<SqlRow[]> {
  if (query.words.length === 0 || query.words.some((word) => word.length === 0)) return [];
  return db.transaction(async (tx) => {
    // Most of the time nothing is unsent: one look at the lowest id spares the walk of each part.
    const read = query.cursor.phase === 'server' || (await hasUnsentMessages(tx));
    const rows = read ? await phaseRows(tx, query) : [];
    if (query.cursor.phase === 'server' || rows.length === query.limit) return rows;
    const server = await phaseRows(tx, {
      ...query,
      cursor: { phase: 'server', after: null },
      limit: query.limit - rows.length,
    });
    return [...rows, ...server];
  });
}

async function hasUnsentMessages(tx: SqlExecutor): Promise<boolean> {
  const [row] = await tx.query('SELECT EXISTS (SELECT 1 FROM messages WHERE id < 0) AS unsent');
  return row?.unsent === 1;
}

/** The candidates of the cursor's phase, from both parts of the index, in the phase's order. */
async function phaseRows(tx: SqlExecutor, query: CandidateQuery): Promise<SqlRow[]> {
  const posted = await postedRows(tx, query);
  const waiting = await waitingRows(tx, query);
  if (waiting.length === 0) return posted;
  const sign = query.cursor.phase === 'local' ? 1 : -1;
  return [...posted, ...waiting].sort((a, b) => sign * (Number(a.id) - Number(b.id))).slice(0, query.limit);
}
