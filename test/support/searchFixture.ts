// A client whose history the search tests write and read: messages made small, the index read
// back table by table, and a search that answers the texts it found.
import { createNodeClient, type NodeClientOptions } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { CachedMessage } from '../../src/models/cachedMessage';
import { FakeClock } from '../../src/platform/fakeClock';
import type { SearchScope } from '../../src/services/search/messageSearch';
import { decodeTokens } from '../../src/services/search/searchIndexTables';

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

/** The texts of the first page the search finds, or its status when it found nothing to look up. */
export async function foundTexts(client: RideClient, scope: SearchScope, query: string, limit = 20) {
  const answer = await client.search.search(scope, query, { limit });
  return answer.status === 'done' ? answer.hits.map((hit) => hit.content.text) : [answer.status];
}

/**
 * The index as stored: each message's document, and whether the token rows are exactly the
 * documents' tokens of messages that exist (nothing left over, nothing missing).
 */
export async function storedIndex(client: RideClient) {
  const db = await client.database.database;
  const documents = new Map<number, number[]>();
  for (const row of await db.query('SELECT message_id, tokens FROM search_documents')) {
    documents.set(Number(row.message_id), decodeTokens(row.tokens));
  }
  const postings = await db.query('SELECT token, message_id FROM search_tokens ORDER BY message_id, token');
  const expected = [...documents].flatMap(([id, tokens]) => tokens.map((token) => `${token}:${id}`)).sort();
  const actual = postings.map((row) => `${String(row.token)}:${String(row.message_id)}`).sort();
  const ids = new Set((await db.query('SELECT id FROM messages')).map((row) => Number(row.id)));
  return {
    documents,
    consistent: expected.join() === actual.join() && [...documents.keys()].every((id) => ids.has(id)),
  };
}
