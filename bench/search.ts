// The message search over 50,000 messages in 100 conversations (bench/search/corpus.ts), against
// baselines measured in the same run:
//   search-p50-ms, search-p95-ms    a first page (20 results) of one- and two-word queries, from the
//                                   query text to the confirmed, decrypted hits; also per kind;
//   search-ratio                    that p50 over SQLite FTS5 (better-sqlite3) on the same plaintext:
//                                   a table with the text, remove_diacritics, prefix indexes of 2, 3
//                                   and 4 characters, the same page newest first; also per kind;
//   search-ratio-uncached           the same queries again, by a search that keeps no decrypted
//                                   candidate in memory (each query decrypts all its candidates
//                                   anew), over FTS5 measured beside it again;
//   search-index-ratio              writing the 50,000 messages through the app's write path, with the
//                                   index (and the posting of its documents, without the pauses the
//                                   background work takes), over the same writes without it (rows
//                                   encrypted, summaries, the same transactions);
//   search-index-size-ratio         the index (its tables, in pages, and the tokens each message row
//                                   keeps) over the rest of the messages table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createNodeClient } from '../src/app/createNodeClient';
import type { RideClient } from '../src/app/rideClient';
import { CachedMessage } from '../src/models/cachedMessage';
import { searchableContent, textWords } from '../src/models/searchText';
import { FakeClock } from '../src/platform/fakeClock';
import { CATCH_UP_BATCH } from '../src/screens/chat/chatSync';
import { MessageSearch, type SearchAnswer } from '../src/services/search/messageSearch';
import { postWaiting } from '../src/services/search/searchIndexTables';
import { POST_BATCH } from '../src/services/search/searchIndexUpkeep';
import { SqlSearchIndex } from '../src/services/search/sqlSearchIndex';
import { applyRowChanges, prepareChanges } from '../src/services/storage/messageWrites';
import { seededRandom, serbianCorpus, type CorpusMessage } from './search/corpus';

const LOCAL = 7;
const MESSAGES = 50_000;
const CONVERSATIONS = 100;
/** Messages per write, as a conversation's catch-up writes them. */
const PER_WRITE = CATCH_UP_BATCH;
const PAGE = 12;
const QUERIES = 300;
const WARMUP = 50;
const WRITE_ROUNDS = 3;
const T0 = Date.UTC(2026, 0, 1);

const remoteOf = (conversation: number) => 1000 + conversation;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
const median = (values: number[]) => percentile(values, 50);

function cachedMessage(message: CorpusMessage): CachedMessage {
  const remote = remoteOf(message.conversation);
  const own = message.id % 3 === 0;
  return new CachedMessage({
    id: message.id,
    senderId: own ? LOCAL : remote,
    receiverId: own ? remote : LOCAL,
    text: message.content,
    isRead: true,
    createdAt: T0 + message.id * 1000,
  });
}

/** The corpus as the writes of a fetch: each conversation's messages, a page at a time. */
function writes(corpus: readonly CorpusMessage[]): { remote: number; messages: CachedMessage[] }[] {
  const byConversation = new Map<number, CachedMessage[]>();
  for (const message of corpus) {
    const list = byConversation.get(message.conversation) ?? [];
    list.push(cachedMessage(message));
    byConversation.set(message.conversation, list);
  }
  const out: { remote: number; messages: CachedMessage[] }[] = [];
  for (const [conversation, list] of byConversation) {
    for (let start = 0; start < list.length; start += PER_WRITE) {
      out.push({ remote: remoteOf(conversation), messages: list.slice(start, start + PER_WRITE) });
    }
  }
  return out;
}

async function freshClient(): Promise<{ client: RideClient; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-search-'));
  const client = createNodeClient({ dataDir, clock: new FakeClock(T0) });
  await client.keys.saveLocalDeviceId(LOCAL);
  await client.database.database;
  return { client, dataDir };
}

async function timedWrites(indexed: boolean, batches: ReturnType<typeof writes>) {
  const { client, dataDir } = await freshClient();
  const db = await client.database.database;
  const noTokens = { rowCrypto: client.database.rowCrypto, searchTokens: { contentTokens: () => [] } };
  const start = performance.now();
  for (const { remote, messages } of batches) {
    if (indexed) {
      await client.database.writeMessages(LOCAL, remote, { put: messages });
    } else {
      const prepared = await prepareChanges(noTokens, LOCAL, remote, { put: messages });
      await db.transaction((tx) => applyRowChanges(tx, LOCAL, remote, prepared));
    }
  }
  if (indexed) while ((await db.transaction((tx) => postWaiting(tx, POST_BATCH))) > 0);
  return { ms: performance.now() - start, client, dataDir };
}

type Query = { kind: 'one-word' | 'two-words'; text: string };

/** Queries as a person types them: the beginning (at least three letters) of words of real messages. */
function sampleQueries(corpus: readonly CorpusMessage[]): Query[] {
  const random = seededRandom(7);
  const beginning = (word: string) => word.slice(0, 3 + Math.floor(random() * Math.max(1, word.length - 2)));
  const queries: Query[] = [];
  while (queries.length < 2 * (QUERIES + WARMUP)) {
    const { text } = searchableContent(corpus[Math.floor(random() * corpus.length)].content);
    const words = textWords(text)
      .map((word) => text.slice(word.start, word.end))
      .filter((word) => word.length >= 3 && !/^\d+$/.test(word));
    if (words.length === 0) continue;
    const first = words[Math.floor(random() * words.length)];
    const kind = queries.length % 2 === 0 ? 'one-word' : 'two-words';
    if (kind === 'one-word') {
      queries.push({ kind, text: beginning(first).toLowerCase() });
      continue;
    }
    const second = words.find((word) => word.toLowerCase() !== first.toLowerCase());
    if (second) queries.push({ kind, text: `${beginning(first)} ${beginning(second)}`.toLowerCase() });
  }
  return queries;
}

function ftsBaseline(corpus: readonly CorpusMessage[], dataDir: string) {
  const db = new BetterSqlite3(join(dataDir, 'fts.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    "CREATE VIRTUAL TABLE fts USING fts5(text, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4')",
  );
  const insert = db.prepare('INSERT INTO fts (rowid, text) VALUES (?, ?)');
  db.transaction(() => {
    for (const message of corpus) insert.run(message.id, searchableContent(message.content).text);
  })();
  const select = db.prepare('SELECT rowid, text FROM fts WHERE fts MATCH ? ORDER BY rowid DESC LIMIT ?');
  return {
    search: (query: string) =>
      select.all(
        query
          .split(' ')
          .map((word) => `"${word}"*`)
          .join(' '),
        PAGE,
      ),
    close: () => db.close(),
  };
}

/** Each query by our search, then by FTS5, in turn; the first queries only warm up. */
async function timedQueries(
  queries: readonly Query[],
  search: MessageSearch,
  fts: ReturnType<typeof ftsBaseline>,
  record: (query: Query, ourMs: number, theirMs: number, answer: SearchAnswer) => void,
): Promise<void> {
  for (const [index, query] of queries.entries()) {
    const ourStart = performance.now();
    const answer = await search.search({ localDeviceId: LOCAL }, query.text, { limit: PAGE });
    const ourMs = performance.now() - ourStart;
    const theirStart = performance.now();
    fts.search(query.text);
    const theirMs = performance.now() - theirStart;
    if (index >= 2 * WARMUP) record(query, ourMs, theirMs, answer);
  }
}

/** Bytes of the index and of the messages without it. */
async function sizes(client: RideClient): Promise<{ index: number; messages: number }> {
  const db = await client.database.database;
  const rows = await db.query('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name');
  const pages = new Map(rows.map((row) => [String(row.name), Number(row.bytes)]));
  const [column] = await db.query('SELECT SUM(LENGTH(search_tokens)) AS bytes FROM messages');
  const inRows = Number(column?.bytes ?? 0);
  return {
    index: (pages.get('search_tokens') ?? 0) + (pages.get('search_waiting') ?? 0) + inRows,
    messages: (pages.get('messages') ?? 0) - inRows,
  };
}

async function main() {
  const corpus = serbianCorpus(MESSAGES, CONVERSATIONS);
  const batches = writes(corpus);

  const plain: number[] = [];
  const indexed: number[] = [];
  let searched: Awaited<ReturnType<typeof timedWrites>> | null = null;
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    const withoutIndex = await timedWrites(false, batches);
    plain.push(withoutIndex.ms);
    await withoutIndex.client.close();
    rmSync(withoutIndex.dataDir, { recursive: true, force: true });
    const withIndex = await timedWrites(true, batches);
    indexed.push(withIndex.ms);
    if (searched) {
      await searched.client.close();
      rmSync(searched.dataDir, { recursive: true, force: true });
    }
    searched = withIndex;
    global.gc?.();
  }
  const { client, dataDir } = searched!;

  const { index: indexBytes, messages: messageBytes } = await sizes(client);

  const fts = ftsBaseline(corpus, dataDir);
  const queries = sampleQueries(corpus);
  // The same search keeping no decrypted candidate in memory: every candidate decrypted anew.
  const uncached = new MessageSearch(
    new SqlSearchIndex({
      database: () => client.database.database,
      decryptRow: (row) => client.database.rowCrypto.decryptRow(row),
      tokens: () => client.database.searchTokens(),
      decryptedLimit: 0,
    }),
  );
  const ours: Record<Query['kind'], number[]> = { 'one-word': [], 'two-words': [] };
  const theirs: Record<Query['kind'], number[]> = { 'one-word': [], 'two-words': [] };
  let found = 0;
  await timedQueries(queries, client.search, fts, (query, ourMs, theirMs, answer) => {
    ours[query.kind].push(ourMs);
    theirs[query.kind].push(theirMs);
    if (answer.status === 'done' && answer.hits.length > 0) found++;
  });
  // Then the same again by a search that keeps no decrypted candidate, beside FTS5 again.
  const cold: number[] = [];
  const coldFts: number[] = [];
  await timedQueries(queries, uncached, fts, (_, ourMs, theirMs) => {
    cold.push(ourMs);
    coldFts.push(theirMs);
  });
  fts.close();

  const all = [...ours['one-word'], ...ours['two-words']];
  const allFts = [...theirs['one-word'], ...theirs['two-words']];
  const line = (name: string, value: number, digits = 3) => console.log(`${name}: ${value.toFixed(digits)}`);
  line('search-p50-ms', median(all));
  line('search-p95-ms', percentile(all, 95));
  for (const kind of ['one-word', 'two-words'] as const) {
    line(`search-p50-ms-${kind}`, median(ours[kind]));
    line(`search-p95-ms-${kind}`, percentile(ours[kind], 95));
    line(`fts5-p50-ms-${kind}`, median(theirs[kind]));
    line(`search-ratio-${kind}`, median(ours[kind]) / median(theirs[kind]));
  }
  line('search-ratio', median(all) / median(allFts));
  line('search-p50-ms-uncached', median(cold));
  line('search-ratio-uncached', median(cold) / median(coldFts));
  line('search-index-ratio', median(indexed) / median(plain));
  line('search-index-size-ratio', indexBytes / messageBytes);
  console.log(
    `(${MESSAGES} messages in ${CONVERSATIONS} conversations, ${PER_WRITE} to a write; writes with the index ${median(indexed).toFixed(0)} ms, without ${median(plain).toFixed(0)} ms, medians of ${WRITE_ROUNDS}; ${all.length} queries, ${found} with hits, pages of ${PAGE}; index ${(indexBytes / 1048576).toFixed(1)} MiB, messages ${(messageBytes / 1048576).toFixed(1)} MiB)`,
  );
  await client.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main();
