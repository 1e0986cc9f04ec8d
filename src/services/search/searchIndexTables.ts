// The search index in "ride_messages.db". Each message row keeps its own tokens (`search_tokens`,
// written with the row); `search_tokens`, the table, holds one row per token of a message, keyed
// by token, then message id, so a token's messages are read newest first. Those token rows are
// written from the messages afterwards, many at once (`postWaiting`): one lands on a page of its
// own token, so writing a message's rows with it would touch a page per word of every message
// written. `search_waiting` lists the messages whose token rows are not written yet; a search
// reads their tokens from their rows. Every function that writes runs inside the caller's
// transaction, the one that writes the message rows.
import type { SqlExecutor, SqlValue } from '../../platform/types';
import { decodeTokens, encodeTokens } from './searchTokenText';

export { decodeTokens, encodeTokens };

export const CREATE_SEARCH_TOKENS = `CREATE TABLE IF NOT EXISTS search_tokens (
  token INTEGER NOT NULL,
  message_id INTEGER NOT NULL,
  PRIMARY KEY (token, message_id)
) WITHOUT ROWID`;
const CREATE_SEARCH_WAITING = 'CREATE TABLE IF NOT EXISTS search_waiting (message_id INTEGER PRIMARY KEY)';
const ADD_TOKENS_COLUMN = 'ALTER TABLE messages ADD COLUMN search_tokens BLOB';

/** The index as version 7 made it: the tokens of each message in a table beside the rows. */
export const SEARCH_INDEX_FIRST_TABLES = [
  CREATE_SEARCH_TOKENS,
  `CREATE TABLE IF NOT EXISTS search_documents (
  message_id INTEGER PRIMARY KEY,
  tokens BLOB NOT NULL
)`,
] as const;
/** Version 9: the tokens move into their message rows; version 7 wrote every token row at once. */
export const SEARCH_TOKENS_IN_ROWS = [
  ADD_TOKENS_COLUMN,
  'UPDATE messages SET search_tokens = (SELECT tokens FROM search_documents d WHERE d.message_id = messages.id)',
  'DROP TABLE search_documents',
  CREATE_SEARCH_WAITING,
] as const;
/** Version 10: the tokens of version 9, kept as blobs, kept as hexadecimal text (`decodeTokens` reads it). */
export const SEARCH_TOKENS_AS_TEXT = [
  "UPDATE messages SET search_tokens = hex(search_tokens) WHERE typeof(search_tokens) = 'blob'",
] as const;
/** The index in a new file. */
export const SEARCH_INDEX_TABLES = [CREATE_SEARCH_TOKENS, ADD_TOKENS_COLUMN, CREATE_SEARCH_WAITING] as const;

/** Metadata of the indexing of the history written before the index existed. */
export const BACKFILL_KEY = 'search_index_backfill_below';
export const BACKFILL_COMPLETE = 'complete';
/** Marks a new database, which has no history to index. */
export const MARK_BACKFILL_COMPLETE = `INSERT OR REPLACE INTO local_storage_metadata (key, value) VALUES ('${BACKFILL_KEY}', '${BACKFILL_COMPLETE}')`;

/** Parameters per statement, under every target's limit. */
const PARAMETERS_PER_STATEMENT = 900;

/** A message's tokens, ascending and distinct, as the index is to hold them. */
export type IndexEntry = { id: number; tokens: readonly number[] };

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

export const marks = (count: number) => new Array<string>(count).fill('?').join(',');

/** What the index holds of a message: its tokens (null while unindexed), and whether they wait. */
export type IndexedState = { tokens: number[] | null; waiting: boolean };

/** The index's state of those of the messages whose rows exist. */
export async function indexedStates(
  tx: SqlExecutor,
  ids: readonly number[],
): Promise<Map<number, IndexedState>> {
  const states = new Map<number, IndexedState>();
  for (const part of chunks(ids, PARAMETERS_PER_STATEMENT)) {
    const rows = await tx.query(
      `SELECT m.id, m.search_tokens, w.message_id IS NOT NULL AS waiting FROM messages m LEFT JOIN search_waiting w ON w.message_id = m.id WHERE m.id IN (${marks(part.length)})`,
      part,
    );
    for (const row of rows) {
      const stored = row.search_tokens;
      states.set(Number(row.id), {
        tokens: stored === null || stored === undefined ? null : decodeTokens(stored),
        waiting: row.waiting === 1,
      });
    }
  }
  return states;
}

type Posting = readonly [token: number, messageId: number];

/** Token rows as consecutive pairs of values: token, message id, token, message id, ... */
async function insertPostings(tx: SqlExecutor, pairs: readonly number[]): Promise<void> {
  for (let start = 0; start < pairs.length; start += PARAMETERS_PER_STATEMENT) {
    const part = pairs.slice(start, start + PARAMETERS_PER_STATEMENT);
    await tx.execute(
      `INSERT OR IGNORE INTO search_tokens (token, message_id) VALUES ${pairValues(part.length / 2)}`,
      part,
    );
  }
}

const pairValues = (count: number) => new Array<string>(count).fill('(?, ?)').join(', ');

async function deletePostings(tx: SqlExecutor, postings: readonly Posting[]): Promise<void> {
  for (const part of chunks(postings, PARAMETERS_PER_STATEMENT / 2)) {
    await tx.execute(
      `DELETE FROM search_tokens WHERE (token, message_id) IN (VALUES ${pairValues(part.length)})`,
      part.flat(),
    );
  }
}

async function markWaiting(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids, PARAMETERS_PER_STATEMENT)) {
    await tx.execute(
      `INSERT OR IGNORE INTO search_waiting (message_id) VALUES ${part.map(() => '(?)').join(', ')}`,
      part,
    );
  }
}

async function unmarkWaiting(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids, PARAMETERS_PER_STATEMENT)) {
    await tx.execute(`DELETE FROM search_waiting WHERE message_id IN (${marks(part.length)})`, part);
  }
}

/** The token rows of messages whose tokens are posted. */
function postedPostings(states: Map<number, IndexedState>): Posting[] {
  const postings: Posting[] = [];
  for (const [id, state] of states) {
    if (state.tokens && !state.waiting) for (const token of state.tokens) postings.push([token, id]);
  }
  return postings;
}

/**
 * After rows were put with their tokens (`before` is what the index held of them): a message new
 * to the index waits to be posted; one already posted has only the token rows it gained or lost
 * written, so a change that leaves the text alone (a read mark, a status) writes nothing. Answers
 * how many messages it left waiting.
 */
export async function indexPutMessages(
  tx: SqlExecutor,
  entries: readonly IndexEntry[],
  before: Map<number, IndexedState>,
): Promise<number> {
  const added: Posting[] = [];
  const removed: Posting[] = [];
  const waiting: number[] = [];
  for (const entry of entries) {
    const state = before.get(entry.id);
    if (!state?.tokens || state.waiting) {
      if (!state?.waiting) waiting.push(entry.id);
      continue;
    }
    const old = new Set(state.tokens);
    const now = new Set(entry.tokens);
    for (const token of now) if (!old.has(token)) added.push([token, entry.id]);
    for (const token of old) if (!now.has(token)) removed.push([token, entry.id]);
  }
  await deletePostings(tx, removed);
  await insertPostings(tx, added.flat());
  await markWaiting(tx, waiting);
  return waiting.length;
}

/** Takes these messages out of the index; runs before their rows are deleted. */
export async function unindexMessages(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const states = await indexedStates(tx, ids);
  await deletePostings(tx, postedPostings(states));
  await unmarkWaiting(tx, ids);
}

/** Takes every message of a conversation out of the index; runs before its rows are deleted. */
export async function unindexConversation(
  tx: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
): Promise<void> {
  const rows = await tx.query(
    'SELECT id FROM messages WHERE local_device_id = ? AND remote_device_id = ? AND search_tokens IS NOT NULL',
    [localDeviceId, remoteDeviceId],
  );
  await unindexMessages(
    tx,
    rows.map((row) => Number(row.id)),
  );
}

/**
 * A message's id is about to change (the server's id replaces its local one, and the row that held
 * the server id goes): its tokens wait to be posted under the new id. A message without tokens
 * yet (history not yet indexed) gets those `tokensOf` gives. Answers how many messages it left
 * waiting.
 */
export async function renumberIndexedMessage(
  tx: SqlExecutor,
  fromId: number,
  toId: number,
  tokensOf: () => Promise<readonly number[]>,
): Promise<number> {
  if (fromId === toId) return 0;
  const tokens = (await indexedStates(tx, [fromId])).get(fromId)?.tokens ?? null;
  await unindexMessages(tx, [fromId, toId]);
  if (!tokens) {
    await tx.execute('UPDATE messages SET search_tokens = ? WHERE id = ?', [
      encodeTokens(await tokensOf()),
      fromId,
    ]);
  }
  await markWaiting(tx, [toId]);
  return 1;
}

/**
 * Gives rows of the history written before the index their tokens, each only if its stored text is
 * still the one its tokens were made from and it has none yet; answers how many it indexed.
 */
export async function indexStoredRows(
  tx: SqlExecutor,
  entries: readonly (IndexEntry & { storedText: SqlValue })[],
): Promise<number> {
  const indexed: number[] = [];
  for (const entry of entries) {
    const result = await tx.execute(
      'UPDATE messages SET search_tokens = ? WHERE id = ? AND text = ? AND search_tokens IS NULL',
      [encodeTokens(entry.tokens), entry.id, entry.storedText],
    );
    if (result.changes > 0) indexed.push(entry.id);
  }
  await markWaiting(tx, indexed);
  return indexed.length;
}

/** Positions in a batch stay below this, so a token row's place in the sort is one exact number. */
const POSITIONS = 2 ** 21;
const TOKEN_OFFSET = 2 ** 31;

/**
 * Writes the token rows of up to `limit` waiting messages, lowest ids first, sorted by token, so a
 * batch touches each page of `search_tokens` at most once. Answers how many it took off the list.
 */
export async function postWaiting(tx: SqlExecutor, limit: number): Promise<number> {
  if (limit > POSITIONS) throw new RangeError(`A batch of ${limit} messages is too large`);
  const rows = await tx.query(
    'SELECT w.message_id, m.search_tokens FROM search_waiting w LEFT JOIN messages m ON m.id = w.message_id ORDER BY w.message_id LIMIT ?',
    [limit],
  );
  if (rows.length === 0) return 0;
  const ids = rows.map((row) => Number(row.message_id));
  const tokens = rows.map((row) => decodeTokens(row.search_tokens));
  // Each token row as one number, token then the message's position (the ids ascend with it), so
  // the rows sort natively, without a comparison callback per step.
  const keys = new Float64Array(tokens.reduce((sum, list) => sum + list.length, 0));
  let count = 0;
  tokens.forEach((list, position) => {
    for (const token of list) keys[count++] = (token + TOKEN_OFFSET) * POSITIONS + position;
  });
  keys.sort();
  const pairs = new Array<number>(2 * keys.length);
  keys.forEach((key, index) => {
    const position = key % POSITIONS;
    pairs[2 * index] = (key - position) / POSITIONS - TOKEN_OFFSET;
    pairs[2 * index + 1] = ids[position];
  });
  await insertPostings(tx, pairs);
  // The batch is the lowest waiting ids, so nothing waits at or below its last one any more.
  await tx.execute('DELETE FROM search_waiting WHERE message_id <= ?', [ids[ids.length - 1]]);
  return rows.length;
}
