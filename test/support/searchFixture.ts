// A client whose history the search tests write and read: messages made small, the index read
// back table by table, and a search that answers the texts it found.
import { createNodeClient, type NodeClientOptions } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { CachedMessage } from '../../src/models/cachedMessage';
import { FakeClock } from '../../src/platform/fakeClock';
import type { SearchScope } from '../../src/services/search/messageSearch';
import { decodeTokens, postWaiting } from '../../src/services/search/searchIndexTables';

export const LOCAL = 7;
export const ANA = 42;
export const BORIS = 43;
export const T0 = Date.UTC(2026, 0, 1);

export async function searchClient(options: NodeClientOptions = {}): Promise<RideClient> {
  const client = createNodeClient({ clock: new FakeClock(T0), ...options });
  await client.keys.saveLocalDeviceId(LOCAL);
  return client;
}

/** A message of the conversation with `remote`; even ids are this device's own. */
export function message(id: number, remote: number, text: string, fields: { isRead?: boolean } = {}) {
  const own = id % 2 === 0;
  return new CachedMessage({
    id,
    senderId: own ? LOCAL : remote,
    receiverId: own ? remote : LOCAL,
    text,
    isRead: fields.isRead ?? true,
    clientMessageId: id < 0 ? `${LOCAL}-${-id}` : null,
    sendStatus: id < 0 ? 'waitingForNetwork' : 'sent',
    createdAt: T0 + Math.abs(id),
  });
}

/** Writes the token rows of every waiting message, as the background work does. */
export async function postEverything(client: RideClient): Promise<void> {
  const db = await client.database.database;
  while ((await db.transaction((tx) => postWaiting(tx, 1000))) > 0);
}

/** The texts of the first page the search finds, or its status when it found nothing to look up. */
export async function foundTexts(client: RideClient, scope: SearchScope, query: string, limit = 20) {
  const answer = await client.search.search(scope, query, { limit });
  return answer.status === 'done' ? answer.hits.map((hit) => hit.content.text) : [answer.status];
}

/**
 * The index as stored: each indexed message's tokens, how many messages wait for their token rows,
 * and whether the token rows are exactly the tokens of the indexed messages that do not wait
 * (nothing left over, nothing missing), every waiting message being one that exists.
 */
export async function storedIndex(client: RideClient) {
  const db = await client.database.database;
  const waitingIds = new Set(
    (await db.query('SELECT message_id FROM search_waiting')).map((row) => Number(row.message_id)),
  );
  const documents = new Map<number, number[]>();
  for (const row of await db.query(
    'SELECT id, search_tokens FROM messages WHERE search_tokens IS NOT NULL',
  )) {
    documents.set(Number(row.id), decodeTokens(row.search_tokens));
  }
  const postings = await db.query('SELECT token, message_id FROM search_tokens');
  const expected = [...documents]
    .filter(([id]) => !waitingIds.has(id))
    .flatMap(([id, tokens]) => tokens.map((token) => `${token}:${id}`))
    .sort();
  const actual = postings.map((row) => `${String(row.token)}:${String(row.message_id)}`).sort();
  return {
    documents,
    waiting: waitingIds.size,
    consistent: expected.join() === actual.join() && [...waitingIds].every((id) => documents.has(id)),
  };
}
