/*
 * Checks that the search index stays in step with the message rows through every kind of change
 * the cases make: adding, editing, removing, renumbering, dropping, moving in from the older cache
 * and rolling back. The suite runs twice, once with the token rows posted before the change and
 * once without that step, because the index takes different paths for posted and waiting messages.
 * Each case builds a client, changes messages through its database, then judges the outcome by
 * what a search returns, by the stored index itself or by the statements recorded.
 */
import type { RideClient } from '../../app/rideClient';
import { createNodeSqlFactory } from '../../platform/node/nodeSqlDatabase';
import type { SqlDatabaseFactory, SqlExecutor } from '../../platform/types';
import { recordingSqlFactory } from '../../../test/recordingSql';
import {
  ANA,
  BORIS,
  foundTexts,
  LOCAL,
  message,
  postEverything,
  searchClient,
  storedIndex,
} from '../../../test/support/searchFixture';

/**
 * Assigned at the start of each test, before the shared helpers below use it, and closed by the
 * hook after it.
 */
let client: RideClient;

afterEach(async () => {
  await client.close();
});

/**
 * Without a remote device the search spans both conversations, so results from ANA and BORIS mix
 * in one order.
 */
const everywhere = { localDeviceId: LOCAL };

/**
 * All three texts have a word beginning with "kiš", so that query finds ids 5, 3 and 1, in this
 * order. Message 3 starts unread, which gives the read-mark test something to change.
 */
async function writeHistory() {
  await client.database.writeMessages(LOCAL, ANA, {
    put: [message(1, ANA, 'kiša pada'), message(3, ANA, 'kišobran je kod mene', { isRead: false })],
  });
  await client.database.writeMessages(LOCAL, BORIS, { put: [message(5, BORIS, 'kišna subota')] });
}

describe.each([
  ['written', true],
  ['waiting to be written', false],
])('the index changes with the message rows, its token rows %s', (_, posted) => {
  async function writePostedOrWaiting() {
    await writeHistory();
    if (posted) await postEverything(client);
  }

  // Expected texts run from the highest id down. In the last case id 9 replaces id 5 in BORIS's
  // conversation, while ids 3 and 1 of ANA's stay.
  it.each<[string, () => Promise<void>, string[]]>([
    ['a message added', async () => undefined, ['kišna subota', 'kišobran je kod mene', 'kiša pada']],
    [
      'a message whose text changed',
      () => client.database.writeMessages(LOCAL, ANA, { put: [message(1, ANA, 'sunce sija')] }),
      ['kišna subota', 'kišobran je kod mene'],
    ],
    [
      'messages removed',
      () => client.database.writeMessages(LOCAL, ANA, { remove: [1, 3] }),
      ['kišna subota'],
    ],
    [
      'a conversation deleted (also when its contact is removed with it)',
      () => client.database.deleteConversation(LOCAL, ANA, { serverCursor: 3 }),
      ['kišna subota'],
    ],
    [
      'a conversation made exactly a list',
      () => client.database.saveMessages(LOCAL, [message(9, BORIS, 'kišni oblaci')], BORIS),
      ['kišni oblaci', 'kišobran je kod mene', 'kiša pada'],
    ],
  ])('%s', async (_, change, expected) => {
    client = await searchClient();
    await writePostedOrWaiting();
    await change();
    expect(await foundTexts(client, everywhere, 'kiš')).toEqual(expected);
    // A search alone would miss leftovers: a token row without its message, or one the new text no
    // longer matches, never becomes a hit. The stored index is therefore compared as well.
    expect((await storedIndex(client)).consistent).toBe(true);
  });

  it('writes no token for a change that leaves the text alone (a read mark, a status)', async () => {
    const recorder = recordingSqlFactory(createNodeSqlFactory());
    client = await searchClient({ overrides: { sql: recorder.factory } });
    await writePostedOrWaiting();
    const before = recorder.writes().length;
    await client.database.markMessagesRead(LOCAL, ANA, ANA);
    await client.database.writeMessages(LOCAL, ANA, { put: [message(3, ANA, 'kišobran je kod mene')] });
    // Only statements after the history was written count. The pattern names the two index tables,
    // so an update of the `search_tokens` column in `messages` does not match.
    const indexWrites = recorder
      .writes()
      .slice(before)
      .filter((sql) => /(INTO|FROM|UPDATE) search_(tokens|waiting)/.test(sql));
    expect(indexWrites).toEqual([]);
  });

  it("follows a sent message to its server id, and drops the server's own copy it replaces", async () => {
    client = await searchClient();
    // The local row and the server's copy exist together with the same text, so a leftover of
    // either would show as a second hit or a second document.
    await client.database.writeMessages(LOCAL, ANA, {
      put: [message(-4_000, ANA, 'kišobran ponesi'), message(20, ANA, 'kišobran ponesi')],
    });
    if (posted) await postEverything(client);
    await client.database.updatePendingTextMessage(`${LOCAL}-4000`, LOCAL, ANA, 'sent', {
      serverMessageId: 20,
    });
    const answer = await client.search.search(everywhere, 'kišobran', { limit: 5 });
    expect(answer.status === 'done' && answer.hits.map((hit) => hit.messageId)).toEqual([20]);
    const index = await storedIndex(client);
    expect([index.consistent, [...index.documents.keys()]]).toEqual([true, [20]]);
  });

  it('indexes an upload that never finished only until it is dropped', async () => {
    client = await searchClient();
    const upload = message(-6_000, ANA, '{"type":"file","local_path":"/tmp/ugovor.pdf","name":"ugovor.pdf"}');
    await client.database.writeMessages(LOCAL, ANA, { put: [upload] });
    if (posted) await postEverything(client);
    // The match comes from the file's name, not from the JSON around it.
    expect(await foundTexts(client, everywhere, 'ugovor')).toEqual(['ugovor.pdf']);
    // Called for its effect on the rows: once the page is loaded, the unfinished upload must be
    // gone from the index too.
    await client.database.loadNewestPage(LOCAL, ANA, 50);
    expect(await foundTexts(client, everywhere, 'ugovor')).toEqual([]);
    expect((await storedIndex(client)).consistent).toBe(true);
  });

  it('indexes the history moved from the legacy cache', async () => {
    client = await searchClient();
    await client.legacyCache.saveMessages(LOCAL, [message(11, ANA, 'stara kišna poruka')], ANA);
    await client.database.close();
    expect(await foundTexts(client, everywhere, 'kiš')).toEqual(['stara kišna poruka']);
  });

  it('rolls the index back with the rows when their transaction fails', async () => {
    let failSummaries = false;
    const inner = createNodeSqlFactory();
    const failing: SqlDatabaseFactory = {
      async open(name) {
        const db = await inner.open(name);
        // Fails inside the transaction, at the first statement that names the summaries, so index
        // changes already made there have to be undone with the message rows.
        const guard = (tx: SqlExecutor): SqlExecutor => ({
          query: (sql, args) => tx.query(sql, args),
          execute: (sql, args) => {
            if (failSummaries && sql.includes('conversation_summaries')) throw new Error('disk full');
            return tx.execute(sql, args);
          },
        });
        // Everything but `transaction` is inherited from the real database.
        return Object.assign(Object.create(db) as typeof db, {
          transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) => db.transaction((tx) => work(guard(tx))),
        });
      },
    };
    client = await searchClient({ overrides: { sql: failing } });
    await writePostedOrWaiting();
    failSummaries = true;
    await expect(
      client.database.writeMessages(LOCAL, ANA, { put: [message(13, ANA, 'kišobran opet')], remove: [1] }),
    ).rejects.toThrow('disk full');
    failSummaries = false;
    // The failed write both added 13 and removed 1, so "kišobran opet" must be absent and "kiša
    // pada" still found.
    expect(await foundTexts(client, everywhere, 'kiš')).toEqual([
      'kišna subota',
      'kišobran je kod mene',
      'kiša pada',
    ]);
    expect((await storedIndex(client)).consistent).toBe(true);
  });
});
