// The search index in "ride_messages.db": `search_tokens` holds one row per token of a message
// (keyed by token, then message id, so a token's messages are read newest first), and
// `search_documents` one row per indexed message with its tokens, so its rows can be found again
// when it changes or goes. Every function that writes runs inside the caller's transaction, the one
// that writes the message rows.
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/types';

export const CREATE_SEARCH_TOKENS = `CREATE TABLE IF NOT EXISTS search_tokens (
  token INTEGER NOT NULL,
  message_id INTEGER NOT NULL,
  PRIMARY KEY (token, message_id)
) WITHOUT ROWID`;
export const CREATE_SEARCH_DOCUMENTS = `CREATE TABLE IF NOT EXISTS search_documents (
  message_id INTEGER PRIMARY KEY,
  tokens BLOB NOT NULL
)`;
export const SEARCH_INDEX_TABLES = [CREATE_SEARCH_TOKENS, CREATE_SEARCH_DOCUMENTS] as const;

/** Metadata of the indexing of the history written before the index existed. */
export const BACKFILL_KEY = 'search_index_backfill_below';
export const BACKFILL_COMPLETE = 'complete';
/** Marks a new database, which has no history to index. */
export const MARK_BACKFILL_COMPLETE = `INSERT OR REPLACE INTO local_storage_metadata (key, value) VALUES ('${BACKFILL_KEY}', '${BACKFILL_COMPLETE}')`;

/** Parameters per statement, under every target's limit. */
const PARAMETERS_PER_STATEMENT = 900;
const TOKEN_BYTES = 4;

/** A message's tokens, ascending and distinct, as the index is to hold them. */
export type IndexEntry = { id: number; tokens: readonly number[] };

export function encodeTokens(tokens: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(tokens.length * TOKEN_BYTES);
  const view = new DataView(bytes.buffer);
  tokens.forEach((token, index) => view.setInt32(index * TOKEN_BYTES, token));
  return bytes;
}

export function decodeTokens(value: SqlValue | undefined): number[] {
  if (!(value instanceof Uint8Array) || value.length % TOKEN_BYTES !== 0) return [];
  const view = new DataView(value.buffer, value.byteOffset, value.length);
  const tokens: number[] = [];
  for (let offset = 0; offset < value.length; offset += TOKEN_BYTES) tokens.push(view.getInt32(offset));
  return tokens;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

const marks = (count: number) => new Array<string>(count).fill('?').join(',');

/** The stored tokens of those of the messages that have a document. */
async function storedTokens(tx: SqlExecutor, ids: readonly number[]): Promise<Map<number, number[]>> {
  const stored = new Map<number, number[]>();
  for (const part of chunks(ids, PARAMETERS_PER_STATEMENT)) {
    const rows = await tx.query(
      `SELECT message_id, tokens FROM search_documents WHERE message_id IN (${marks(part.length)})`,
      part,
    );
    for (const row of rows) stored.set(Number(row.message_id), decodeTokens(row.tokens));
  }
  return stored;
}

type Posting = readonly [token: number, messageId: number];

async function insertPostings(tx: SqlExecutor, postings: readonly Posting[]): Promise<void> {
  for (const part of chunks(postings, PARAMETERS_PER_STATEMENT / 2)) {
    await tx.execute(
      `INSERT OR IGNORE INTO search_tokens (token, message_id) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
      part.flat(),
    );
  }
}

async function deletePostings(tx: SqlExecutor, postings: readonly Posting[]): Promise<void> {
  for (const part of chunks(postings, PARAMETERS_PER_STATEMENT / 2)) {
    await tx.execute(
      `DELETE FROM search_tokens WHERE (token, message_id) IN (VALUES ${part.map(() => '(?, ?)').join(', ')})`,
      part.flat(),
    );
  }
}

async function writeDocuments(tx: SqlExecutor, entries: readonly IndexEntry[]): Promise<void> {
  for (const part of chunks(entries, PARAMETERS_PER_STATEMENT / 2)) {
    await tx.execute(
      `INSERT OR REPLACE INTO search_documents (message_id, tokens) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
      part.flatMap((entry) => [entry.id, encodeTokens(entry.tokens)]),
    );
  }
}

async function deleteDocuments(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  for (const part of chunks(ids, PARAMETERS_PER_STATEMENT)) {
    await tx.execute(`DELETE FROM search_documents WHERE message_id IN (${marks(part.length)})`, part);
  }
}

/**
 * Makes the index hold exactly these tokens for these messages: only the tokens a message gained
 * or lost are written, so a change that leaves its text alone (a read mark, a status) writes nothing.
 */
export async function indexMessages(tx: SqlExecutor, entries: readonly IndexEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const stored = await storedTokens(
    tx,
    entries.map((entry) => entry.id),
  );
  const added: Posting[] = [];
  const removed: Posting[] = [];
  const changed: IndexEntry[] = [];
  for (const entry of entries) {
    const before = stored.get(entry.id);
    if (before && sameTokens(before, entry.tokens)) continue;
    const old = new Set(before ?? []);
    const now = new Set(entry.tokens);
    for (const token of now) if (!old.has(token)) added.push([token, entry.id]);
    for (const token of old) if (!now.has(token)) removed.push([token, entry.id]);
    changed.push(entry);
  }
  await deletePostings(tx, removed);
  await insertPostings(tx, added);
  await writeDocuments(tx, changed);
}

function sameTokens(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((token, index) => token === b[index]);
}

/** Takes these messages out of the index. */
export async function unindexMessages(tx: SqlExecutor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const stored = await storedTokens(tx, ids);
  const postings: Posting[] = [];
  for (const [id, tokens] of stored) for (const token of tokens) postings.push([token, id]);
  await deletePostings(tx, postings);
  await deleteDocuments(tx, [...stored.keys()]);
}

/** Takes every message of a conversation out of the index; runs before its rows are deleted. */
export async function unindexConversation(
  tx: SqlExecutor,
  localDeviceId: number,
  remoteDeviceId: number,
): Promise<void> {
  const rows = await tx.query(
    'SELECT d.message_id FROM messages m JOIN search_documents d ON d.message_id = m.id WHERE m.local_device_id = ? AND m.remote_device_id = ?',
    [localDeviceId, remoteDeviceId],
  );
  await unindexMessages(
    tx,
    rows.map((row) => Number(row.message_id)),
  );
}

/**
 * A message's id changed (the server's id replaced its local one): its tokens follow it, and a row
 * the new id held before leaves the index. A message without tokens yet (history not yet indexed)
 * gets those `tokensOf` gives.
 */
export async function renumberIndexedMessage(
  tx: SqlExecutor,
  fromId: number,
  toId: number,
  tokensOf: () => Promise<readonly number[]>,
): Promise<void> {
  if (fromId === toId) return;
  const tokens = (await storedTokens(tx, [fromId])).get(fromId) ?? (await tokensOf());
  await unindexMessages(tx, [fromId, toId]);
  await indexMessages(tx, [{ id: toId, tokens }]);
}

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
 * Messages that hold a token of every query word, newest first from the cursor on: unsent ones by
 * creation (local ids grow more negative), then server messages by descending id. The first word's
 * rows are walked in index order; each other word is one look-up per candidate.
 */
export async function candidateRows(db: SqlExecutor, query: CandidateQuery): Promise<SqlRow[]> {
  const [driver, ...others] = query.words;
  if (!driver || driver.length === 0) return [];
  const args: SqlValue[] = [...driver];
  const local = query.cursor.phase === 'local';
  let where = `s.token IN (${marks(driver.length)}) AND s.message_id ${local ? '< 0' : '> 0'}`;
  if (query.cursor.after !== null) {
    where += ` AND s.message_id ${local ? '>' : '<'} ?`;
    args.push(query.cursor.after);
  }
  where += ' AND m.local_device_id = ?';
  args.push(query.localDeviceId);
  if (query.remoteDeviceId !== undefined) {
    where += ' AND m.remote_device_id = ?';
    args.push(query.remoteDeviceId);
  }
  for (const tokens of others) {
    where += ` AND EXISTS (SELECT 1 FROM search_tokens o WHERE o.token IN (${marks(tokens.length)}) AND o.message_id = s.message_id)`;
    args.push(...tokens);
  }
  // Two forms of the driving word may both be a message's tokens: the message stands once.
  const group = driver.length > 1 ? ' GROUP BY s.message_id' : '';
  args.push(query.limit);
  // CROSS JOIN keeps the index's token rows as the outer loop, read in id order without a sort.
  return db.query(
    `SELECT ${CANDIDATE_COLUMNS} FROM search_tokens s CROSS JOIN messages m ON m.id = s.message_id WHERE ${where}${group} ORDER BY s.message_id ${local ? 'ASC' : 'DESC'} LIMIT ?`,
    args,
  );
}
