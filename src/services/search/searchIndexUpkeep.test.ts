/*
 * Drives the search index's background work on databases in temporary directories, with a fake
 * clock so that pauses and delays pass only when a test advances them. One group covers token rows
 * written some time after a message, the other the indexing of history from older database
 * versions. Both read the outcome through a search and through the stored index, so a message has
 * to be findable and its rows consistent. A test that opens the same directory twice hands on the
 * first client's secure store, which makes the second opening a restart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { RideClient } from '../../app/rideClient';
import { Base64 } from '../../models/encoding';
import { FakeClock } from '../../platform/fakeClock';
import type { SecureStore } from '../../platform/types';
import {
  buildLegacyDatabase,
  LEGACY_VERSIONS,
  sampleLegacyRows,
  type LegacyRow,
} from '../../../test/fixtures/buildLegacyDatabases';
import {
  foundTexts,
  LOCAL,
  message,
  searchClient,
  storedIndex,
  T0,
} from '../../../test/support/searchFixture';
import { DATABASE_VERSION } from '../storage/messageSchema';
import { SearchIndexUpkeep, type BackfillProgress } from './searchIndexUpkeep';
import { SEARCH_KEY_PURPOSE, SearchTokens } from './searchTokens';

const REMOTE = 42;
const KEY_ENTRY = 'xkqa_tyalk_nsyuajhk_fya_h8';
const everywhere = { localDeviceId: LOCAL };

let client: RideClient | undefined;
let clock: FakeClock;

afterEach(async () => {
  // A test that fails before opening leaves no client, and clearing the variable keeps the next
  // open from closing this one again.
  await client?.close();
  client = undefined;
});

function legacyRows(count: number): LegacyRow[] {
  // The number in each text shows the order of results: three rows found newest first read 3, 2,
  // 1.
  return sampleLegacyRows(count).map((row, index) => ({ ...row, text: `stara kišna poruka ${index + 1}` }));
}

async function open(dataDir: string, secureStore?: SecureStore): Promise<RideClient> {
  // The earlier client is closed before its directory is opened again, and the fresh clock carries
  // none of its timers over.
  await client?.close();
  clock = new FakeClock(T0);
  client = await searchClient({ dataDir, clock, overrides: secureStore ? { secureStore } : {} });
  return client;
}

/** A run of its own over the client's database, with small batches. */
function backfillOf(opened: RideClient, batchSize: number) {
  return new SearchIndexUpkeep({
    database: () => opened.database.database,
    decryptRow: (row) => opened.database.rowCrypto.decryptRow(row),
    tokens: () => opened.database.searchTokens(),
    clock,
    batchSize,
    pauseMs: 40,
  });
}

async function runToEnd(backfill: SearchIndexUpkeep): Promise<BackfillProgress> {
  backfill.start();
  // Each round advances by the 40 ms pause, so a waiting run can take its next batch. The limit of
  // 50 rounds turns a run that never completes into a failed assertion instead of an endless loop.
  for (let round = 0; round < 50 && backfill.progress.state !== 'complete'; round++) await clock.advance(40);
  return backfill.progress;
}

describe('writing the token rows of the messages that writes left waiting', () => {
  it('finds them while they wait, and writes their token rows a second after the writes, in one go', async () => {
    const opened = await open(mkdtempSync(join(tmpdir(), 'posting-')));
    opened.searchUpkeep.start();
    // Lets the posting that start schedules with no delay finish while nothing waits. Otherwise it
    // would still be pending at the first write and take the place of the one-second timer.
    await clock.advance(0);
    await opened.database.writeMessages(LOCAL, REMOTE, { put: [message(1, REMOTE, 'kiša pada')] });
    await clock.advance(500);
    await opened.database.writeMessages(LOCAL, REMOTE, { put: [message(3, REMOTE, 'kišobran')] });
    // The write at 0 ms sets the timer for 1000 ms and the one at 500 ms finds it pending, so both
    // messages still wait here. The search has to find them without their token rows.
    expect((await storedIndex(opened)).waiting).toBe(2);
    expect(await foundTexts(opened, everywhere, 'kiš')).toEqual(['kišobran', 'kiša pada']);

    await clock.advance(500);
    const posted = await storedIndex(opened);
    expect([posted.waiting, posted.consistent]).toEqual([0, true]);
    expect(await foundTexts(opened, everywhere, 'kiš')).toEqual(['kišobran', 'kiša pada']);
    // Two posted messages are fewer than a full batch, so the posting ends without a pause and
    // leaves no timer behind.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('writes nothing before it is started, and what waited once it is', async () => {
    const opened = await open(mkdtempSync(join(tmpdir(), 'posting-')));
    await opened.database.writeMessages(LOCAL, REMOTE, { put: [message(1, REMOTE, 'kiša pada')] });
    // Before start, a request for posting returns without setting a timer, so even five seconds
    // change nothing.
    await clock.advance(5_000);
    expect((await storedIndex(opened)).waiting).toBe(1);
    opened.searchUpkeep.start();
    await clock.advance(0);
    expect((await storedIndex(opened)).waiting).toBe(0);
  });
});

describe('indexing the history written before the index', () => {
  it.each([...LEGACY_VERSIONS])('indexes what a version %i file held, once', async (version) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backfill-'));
    buildLegacyDatabase(dataDir, version, legacyRows(3));
    const opened = await open(dataDir);
    expect(await (await opened.database.database).getVersion()).toBe(DATABASE_VERSION);
    // Opening brings the file to the current version but indexes nothing, so the search stays
    // empty until the run.
    expect(await foundTexts(opened, everywhere, 'kiš')).toEqual([]);

    expect(await runToEnd(opened.searchUpkeep)).toEqual({ state: 'complete', indexed: 3, total: 3 });
    expect(await foundTexts(opened, everywhere, 'kiš')).toEqual([
      'stara kišna poruka 3',
      'stara kišna poruka 2',
      'stara kišna poruka 1',
    ]);
    expect((await storedIndex(opened)).consistent).toBe(true);

    // A later start finds it done and reads no message.
    const again = await open(dataDir, opened.platform.secureStore);
    again.searchUpkeep.start();
    await clock.advance(0);
    // Only the state is compared: a start that finds the stored mark of completion reports zero
    // for both counts.
    expect(again.searchUpkeep.progress.state).toBe('complete');
  });

  it.each([
    [8, 'in a table of its own'],
    [9, 'as blobs in the rows'],
  ] as const)(
    'keeps the index a version %i file held %s, its tokens text in the rows',
    async (version, _held) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'backfill-'));
      const file = buildLegacyDatabase(dataDir, version, legacyRows(2));
      const opened = await open(dataDir);
      // Written before the key is derived, because tokens put into the file match those of a
      // search only when both come from the same key.
      await opened.platform.secureStore.write(KEY_ENTRY, Base64.encode(new Uint8Array(32).fill(9)));
      const tokens = new SearchTokens(await opened.localDatabaseCrypto.deriveKey(SEARCH_KEY_PURPOSE));
      const legacy = new BetterSqlite3(file);
      for (const row of legacyRows(2)) {
        const own = tokens.contentTokens(row.text);
        // As those versions kept them: 4 bytes each.
        const blob = Buffer.concat(
          own.map((token) => Buffer.from([token >>> 24, token >>> 16, token >>> 8, token])),
        );
        if (version === 8) {
          legacy.prepare('INSERT INTO search_documents (message_id, tokens) VALUES (?, ?)').run(row.id, blob);
        } else {
          legacy.prepare('UPDATE messages SET search_tokens = ? WHERE id = ?').run(blob, row.id);
        }
        for (const token of own) legacy.prepare('INSERT INTO search_tokens VALUES (?, ?)').run(token, row.id);
      }
      legacy.close();

      // The upkeep was never started here, so these matches come from the index the file already
      // held.
      expect(await foundTexts(opened, everywhere, 'kiš')).toEqual([
        'stara kišna poruka 2',
        'stara kišna poruka 1',
      ]);
      const index = await storedIndex(opened);
      expect([index.consistent, index.waiting, index.documents.size]).toEqual([true, 0, 2]);
      const [stored] = await (
        await opened.database.database
      ).query("SELECT COUNT(*) AS n FROM messages WHERE typeof(search_tokens) = 'text'");
      expect(stored.n).toBe(2);
    },
  );

  it('has nothing to do for a new database', async () => {
    const opened = await open(mkdtempSync(join(tmpdir(), 'backfill-')));
    await opened.database.writeMessages(LOCAL, REMOTE, { put: [message(1, REMOTE, 'kiša')] });
    // Both counts are zero although one message exists: the run found the position already
    // complete and returned before counting.
    expect(await runToEnd(opened.searchUpkeep)).toEqual({ state: 'complete', indexed: 0, total: 0 });
  });

  it('works in batches with a pause between them, newest first, and goes on after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backfill-'));
    buildLegacyDatabase(dataDir, 6, legacyRows(5));
    const opened = await open(dataDir);
    const backfill = backfillOf(opened, 2);
    const seen: BackfillProgress[] = [];
    backfill.subscribe((progress) => seen.push(progress));
    backfill.start();
    await clock.settle(20);
    // The posting of what waits, and the pause after the first batch.
    expect(clock.pendingDelays()).toEqual([0, 40]);
    expect(await foundTexts(opened, everywhere, 'kiš')).toEqual([
      'stara kišna poruka 5',
      'stara kišna poruka 4',
    ]);
    await backfill.stop();
    // Stopping wakes the pause, but the loop then sees that it is stopped and takes no second
    // batch.
    expect(seen.map((progress) => progress.indexed)).toEqual([0, 2]);

    const again = await open(dataDir, opened.platform.secureStore);
    const resumed = backfillOf(again, 2);
    // The second run counts the 2 messages already indexed and goes on below the stored position:
    // 2, then 4, then 5.
    expect(await runToEnd(resumed)).toEqual({ state: 'complete', indexed: 5, total: 5 });
    expect(await foundTexts(again, everywhere, 'kiš')).toHaveLength(5);
    expect((await storedIndex(again)).consistent).toBe(true);
  });

  it('leaves alone a message that a write changed while its batch was read', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backfill-'));
    buildLegacyDatabase(dataDir, 6, legacyRows(2));
    const opened = await open(dataDir);
    let rewritten = false;
    const backfill = new SearchIndexUpkeep({
      database: () => opened.database.database,
      decryptRow: async (row) => {
        const plain = await opened.database.rowCrypto.decryptRow(row);
        // Only the first read of message 2 triggers the write, which lands after the batch was
        // queried and before its transaction.
        if (!rewritten && row.id === 2) {
          rewritten = true;
          await opened.database.writeMessages(LOCAL, REMOTE, { put: [message(2, REMOTE, 'sunčan dan')] });
        }
        // Still the old text, so the batch carries outdated tokens for message 2; storing them
        // would make it match the first search below.
        return plain;
      },
      tokens: () => opened.database.searchTokens(),
      clock,
    });
    await runToEnd(backfill);
    expect(await foundTexts(opened, everywhere, 'kiš')).toEqual(['stara kišna poruka 1']);
    expect(await foundTexts(opened, everywhere, 'sunč')).toEqual(['sunčan dan']);
    expect((await storedIndex(opened)).consistent).toBe(true);
  });

  it('indexes an unsent message that the server accepted before the run reached it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backfill-'));
    buildLegacyDatabase(dataDir, 6, [
      ...legacyRows(1),
      { ...legacyRows(1)[0], id: -5_000, sender_id: LOCAL, receiver_id: REMOTE, client_message_id: '7-5000' },
    ]);
    const opened = await open(dataDir);
    await opened.database.updatePendingTextMessage('7-5000', LOCAL, REMOTE, 'sent', { serverMessageId: 30 });
    const answer = await opened.search.search(everywhere, 'kiš', { limit: 5 });
    // No run was started, so the accepted message is found under its new id 30 while the other old
    // one stays unfound. An answer that is not done gives false and fails the comparison.
    expect(answer.status === 'done' && answer.hits.map((hit) => hit.messageId)).toEqual([30]);
  });
});
