import type { RideClient } from '../../app/rideClient';
import {
  ANA,
  BORIS,
  foundTexts,
  LOCAL,
  message,
  postEverything,
  searchClient,
} from '../../../test/support/searchFixture';
import { parseSearchQuery } from '../../models/searchText';
import type { SearchAnswer, SearchPage } from './messageSearch';
import { candidateRows } from './searchIndexQueries';
import { tokenDigits, tokenHexDigits } from './searchTokenText';

let client: RideClient;

async function writeHistory() {
  await client.database.writeMessages(LOCAL, ANA, {
    put: [
      message(1, ANA, 'Ponesi kišobran, pada kiša'),
      message(2, ANA, 'Vidimo se sutra u 10'),
      message(3, ANA, 'Понеси кишобран и ти'),
      message(4, ANA, '{"type":"file","name":"Ugovor o zakupu.pdf","size":10,"url":"/f"}'),
    ],
  });
  await client.database.writeMessages(LOCAL, BORIS, {
    put: [message(5, BORIS, 'Kišni dan, ostajem kod kuće'), message(7, BORIS, 'Đorđe stiže 🙂')],
  });
}

afterEach(async () => {
  await client.close();
});

describe.each([
  ['written', true],
  ['waiting to be written', false],
])('MessageSearch with token rows %s', (_, posted) => {
  beforeEach(async () => {
    client = await searchClient();
    await writeHistory();
    if (posted) await postEverything(client);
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
    ['Cyrillic finds Latin', 'кишни', ['Kišni dan, ostajem kod kuće']],
    ['a file name counts as text', 'zakup', ['Ugovor o zakupu.pdf']],
    ['đ found as dj', 'djordje', ['Đorđe stiže 🙂']],
    ['đ found as d', 'dorde', ['Đorđe stiže 🙂']],
    ['a word of two forms beside another', 'stiže đor', ['Đorđe stiže 🙂']],
    [
      'two words, the rarer one driving',
      'kiš ponesi',
      ['Понеси кишобран и ти', 'Ponesi kišobran, pada kiša'],
    ],
    ['a one-letter word is checked against the text', 'u sutra', ['Vidimo se sutra u 10']],
    ['nothing found', 'zdravo', []],
    ['too short', 'u', ['tooShort']],
    ['emoji and punctuation are no words', '🙂 !?', ['tooShort']],
  ])('%s', async (__, query, expected) => {
    expect(await foundTexts(client, { localDeviceId: LOCAL }, query)).toEqual(expected);
  });

  it('searches one conversation, and only the local device', async () => {
    expect(await foundTexts(client, { localDeviceId: LOCAL, remoteDeviceId: BORIS }, 'kiš')).toEqual([
      'Kišni dan, ostajem kod kuće',
    ]);
    expect(await foundTexts(client, { localDeviceId: 8 }, 'kiš')).toEqual([]);
  });

  it('gives the matched words for highlighting', async () => {
    const answer = await client.search.search({ localDeviceId: LOCAL }, 'kiš pa', { limit: 5 });
    const hit = answer.status === 'done' ? answer.hits[0] : undefined;
    expect(hit?.highlights.map(({ start, end }) => hit.content.text.slice(start, end))).toEqual([
      'kišobran',
      'pada',
      'kiša',
    ]);
  });

  it('pages through the matches with the cursor, unsent messages first, newest first', async () => {
    await client.database.writeMessages(LOCAL, ANA, {
      put: [message(-2_000, ANA, 'kiša još nije poslata'), message(-3_000, ANA, 'kiša novija, nije poslata')],
    });
    const seen: number[] = [];
    let answer: SearchAnswer = await client.search.search({ localDeviceId: LOCAL }, 'kiš', { limit: 2 });
    while (answer.status === 'done') {
      seen.push(...answer.hits.map((hit) => hit.messageId));
      if (!answer.next) break;
      answer = await client.search.search({ localDeviceId: LOCAL }, 'kiš', { limit: 2, cursor: answer.next });
    }
    expect(seen).toEqual([-3_000, -2_000, 5, 3, 1]);
  });

  it('decrypts a row again once a value bound to its text changed since it was found', async () => {
    expect(await foundTexts(client, { localDeviceId: LOCAL }, 'kiš')).toHaveLength(3);
    const db = await client.database.database;
    await db.execute('UPDATE messages SET created_at = created_at + 1 WHERE id = 1');
    expect(await foundTexts(client, { localDeviceId: LOCAL }, 'kiš')).toEqual([
      'Kišni dan, ostajem kod kuće',
      'Понеси кишобран и ти',
    ]);
  });

  it('goes on past the first candidates the index gives, page after page, without unsent messages', async () => {
    const ids = Array.from({ length: 30 }, (_, index) => 101 + 2 * index);
    await client.database.writeMessages(LOCAL, BORIS, {
      put: ids.map((id) => message(id, BORIS, `kišica ${id}`)),
    });
    const seen: number[] = [];
    let cursor: SearchPage['next'] = null;
    do {
      const answer: SearchAnswer = await client.search.search({ localDeviceId: LOCAL }, 'kišica', {
        limit: 4,
        ...(cursor ? { cursor } : {}),
      });
      if (answer.status !== 'done') break;
      seen.push(...answer.hits.map((hit) => hit.messageId));
      cursor = answer.next;
    } while (cursor);
    expect(seen).toEqual([...ids].reverse());
  });

  it('does not show a row that no longer decrypts', async () => {
    const db = await client.database.database;
    const [other] = await db.query('SELECT text FROM messages WHERE id = 3');
    await db.execute('UPDATE messages SET text = ? WHERE id = 1', [other.text]);
    expect(await foundTexts(client, { localDeviceId: LOCAL }, 'kiš')).toEqual([
      'Kišni dan, ostajem kod kuće',
      'Понеси кишобран и ти',
    ]);
  });
});

describe('MessageSearch over messages waiting for their token rows', () => {
  beforeEach(async () => {
    client = await searchClient();
    await writeHistory();
  });

  it.each([
    ['as rows hold them now', (token: number) => `~000${tokenDigits(token)}00`],
    ['as earlier rows hold them', (token: number) => `0000${tokenHexDigits(token)}0000`],
  ])(
    "passes over a message whose tokens, stored %s, hold a query token's digits only across two",
    async (_, straddling) => {
      const [word] = (await client.database.searchTokens()).queryTokens(parseSearchQuery('kiš'));
      const db = await client.database.database;
      await db.execute('UPDATE messages SET search_tokens = ? WHERE id = 2', [straddling(word.tokens[0])]);
      const rows = await candidateRows(db, {
        localDeviceId: LOCAL,
        words: [word.tokens],
        cursor: { phase: 'local', after: null },
        limit: 10,
      });
      expect(rows.map((row) => row.id)).toEqual([5, 3, 1]);
    },
  );
});
