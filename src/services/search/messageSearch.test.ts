import { CachedMessage } from '../../models/cachedMessage';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { FakeClock } from '../../platform/fakeClock';
import type { SqlDatabase } from '../../platform/types';
import { MessageSearch, type SearchAnswer, type SearchScope } from './messageSearch';
import {
  SEARCH_INDEX_TABLES,
  indexMessages,
  unindexConversation,
  unindexMessages,
} from './searchIndexTables';
import { SearchTokens } from './searchTokens';
import { SqlSearchIndex } from './sqlSearchIndex';

const LOCAL = 7;
const ANA = 42;
const BORIS = 43;
const T0 = Date.UTC(2026, 0, 1);

let client: RideClient;
let db: SqlDatabase;
let tokens: SearchTokens;
let search: MessageSearch;

function message(id: number, remote: number, text: string): CachedMessage {
  const own = id % 2 === 0;
  return new CachedMessage({
    id,
    senderId: own ? LOCAL : remote,
    receiverId: own ? remote : LOCAL,
    text,
    isRead: true,
    createdAt: T0 + Math.abs(id) * 1000,
  });
}

/** Writes the conversation and indexes it as the database's writes do. */
async function write(remote: number, messages: CachedMessage[]): Promise<void> {
  await client.database.saveMessages(LOCAL, messages, remote);
  await db.transaction((tx) =>
    indexMessages(
      tx,
      messages.map((m) => ({ id: m.id, tokens: tokens.contentTokens(m.text) })),
    ),
  );
}

async function texts(scope: SearchScope, query: string, limit = 20): Promise<string[]> {
  const answer = await search.search(scope, query, { limit });
  if (answer.status !== 'done') return [answer.status];
  return answer.hits.map((hit) => hit.content.text);
}

beforeEach(async () => {
  client = createNodeClient({ clock: new FakeClock(T0) });
  await client.keys.saveLocalDeviceId(LOCAL);
  db = await client.database.database;
  for (const sql of SEARCH_INDEX_TABLES) await db.execute(sql);
  tokens = new SearchTokens(new Uint8Array(32).fill(3));
  search = new MessageSearch(
    new SqlSearchIndex({
      database: () => client.database.database,
      decryptRow: (row) => client.database.rowCrypto.decryptRow(row),
      tokens: async () => tokens,
    }),
  );
});

afterEach(async () => {
  await client.close();
});

describe('MessageSearch', () => {
  beforeEach(async () => {
    await write(ANA, [
      message(1, ANA, 'Ponesi kišobran, pada kiša'),
      message(2, ANA, 'Vidimo se sutra u 10'),
      message(3, ANA, 'Понеси кишобран и ти'),
      message(4, ANA, '{"type":"file","name":"Ugovor o zakupu.pdf","size":10,"url":"/f"}'),
    ]);
    await write(BORIS, [message(5, BORIS, 'Kišni dan, ostajem kod kuće'), message(6, BORIS, 'Đorđe stiže')]);
  });

  it.each([
    [
      'a word beginning, newest first, in every conversation',
      'kiš',
      ['Kišni dan, ostajem kod kuće', 'Понеси кишобран и ти', 'Ponesi kišobran, pada kiša'],
    ],
    ['every word must match', 'kiš pada', ['Ponesi kišobran, pada kiša']],
    ['a longer word than the kept beginnings, confirmed exactly', 'kišobrana', []],
    ['Latin finds Cyrillic', 'kisobran', ['Понеси кишобран и ти', 'Ponesi kišobran, pada kiša']],
    ['a file name counts as text', 'zakup', ['Ugovor o zakupu.pdf']],
    ['đ found as dj', 'djordje', ['Đorđe stiže']],
    ['a one-letter word is checked against the text', 'u sutra', ['Vidimo se sutra u 10']],
    ['too short', 'u', ['tooShort']],
    ['emoji are no words', '🙂', ['tooShort']],
  ])('%s', async (_, query, expected) => {
    expect(await texts({ localDeviceId: LOCAL }, query)).toEqual(expected);
  });

  it('searches one conversation', async () => {
    expect(await texts({ localDeviceId: LOCAL, remoteDeviceId: BORIS }, 'kiš')).toEqual([
      'Kišni dan, ostajem kod kuće',
    ]);
  });

  it('gives the matched words for highlighting', async () => {
    const answer = await search.search({ localDeviceId: LOCAL }, 'kiš pa', { limit: 5 });
    const hit = answer.status === 'done' ? answer.hits[0] : undefined;
    expect(hit?.highlights.map(({ start, end }) => hit.content.text.slice(start, end))).toEqual([
      'kišobran',
      'pada',
      'kiša',
    ]);
  });

  it('pages through the matches with the cursor, unsent messages first', async () => {
    await write(ANA, [
      message(1, ANA, 'Ponesi kišobran, pada kiša'),
      message(-2_000, ANA, 'kiša još nije poslata'),
      message(-3_000, ANA, 'kiša novija, nije poslata'),
    ]);
    const seen: number[] = [];
    let answer: SearchAnswer = await search.search({ localDeviceId: LOCAL }, 'kiš', { limit: 2 });
    while (answer.status === 'done') {
      seen.push(...answer.hits.map((hit) => hit.messageId));
      if (!answer.next) break;
      answer = await search.search({ localDeviceId: LOCAL }, 'kiš', { limit: 2, cursor: answer.next });
    }
    expect(seen).toEqual([-3_000, -2_000, 5, 1]);
  });

  it('finds nothing of messages taken out of the index', async () => {
    await db.transaction((tx) => unindexMessages(tx, [1]));
    await db.transaction((tx) => unindexConversation(tx, LOCAL, BORIS));
    expect(await texts({ localDeviceId: LOCAL }, 'kiš')).toEqual(['Понеси кишобран и ти']);
    const rows = await db.query('SELECT COUNT(*) AS n FROM search_tokens WHERE message_id IN (1, 5, 6)');
    expect(rows[0].n).toBe(0);
  });
});
