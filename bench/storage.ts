// Local storage figures, as ratios against work measured in the same run:
//   append-write-ratio  writing one new message into a 10,000-message conversation (the row, its
//                       summary, one transaction) over the raw work: the row encrypted and one
//                       INSERT;
//   load-ratio          loadMessages of 10,000 messages over a raw baseline: a plain SELECT of the
//                       same rows plus one WebCrypto AES-GCM decryption (with its Base64url
//                       decoding and row context) per sensitive value, all concurrent;
//   migration-10k-*     opening a plain version-4 file of 10,000 rows, which encrypts and verifies
//                       every row, in milliseconds and over the same raw baseline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CachedMessage } from '../src/models/cachedMessage';
import { Base64, Base64Url, utf8Encode } from '../src/models/encoding';
import { createNodeClient } from '../src/app/createNodeClient';
import type { RideClient } from '../src/app/rideClient';
import { FakeClock } from '../src/platform/fakeClock';
import type { SqlDatabase } from '../src/platform/types';
import { insertArgs, messageRow } from '../src/services/storage/messageRowCodec';
import { MESSAGE_COLUMNS } from '../src/services/storage/messageSchema';
import { LOCAL_VALUE_PREFIX } from '../src/services/storage/localDatabaseCrypto';
import { SENSITIVE_COLUMNS } from '../src/services/storage/localMessageRowCrypto';
import { buildLegacyDatabase, sampleLegacyRows } from '../test/fixtures/buildLegacyDatabases';

const LOCAL = 7;
const REMOTE = 42;
const COUNT = 10_000;
/**
 * Each measured loop makes WARMUPS + RUNS = 9 passes and drops the times of the first two.
 */
const WARMUPS = 2;
const RUNS = 7;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Sorts a copy, so the caller's array keeps its run order. With the 7 recorded runs it takes index
 * 3, the true middle; an even count would give the upper of the two middle values. It needs at
 * least one value.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Depends on `i` alone, so the same id gives the same message on each call. For example, 30 is
 * outgoing and read, replies to 29, repeats its filler 1 + 30 % 7 = 3 times and is dated 30
 * seconds after T0.
 */
function message(i: number): CachedMessage {
  const outgoingMessage = i % 3 === 0;
  return new CachedMessage({
    id: i,
    senderId: outgoingMessage ? LOCAL : REMOTE,
    receiverId: outgoingMessage ? REMOTE : LOCAL,
    text: `Poruka broj ${i}: ${'neki tekst '.repeat(1 + (i % 7))}`,
    isRead: i % 2 === 0,
    replyToMessageId: i % 10 === 0 ? i - 1 : null,
    replySenderId: i % 10 === 0 ? REMOTE : null,
    replyPreview: i % 10 === 0 ? `Poruka broj ${i - 1}` : null,
    clientMessageId: outgoingMessage ? `${LOCAL}-${i}` : null,
    createdAt: T0 + i * 1000,
  });
}

/** A client of its own over the data directory, as a new process would be. */
async function fresh(dataDir: string): Promise<RideClient> {
  // Nothing here asks for the database, so the migration runs can prepare a client first and time
  // the opening alone.
  const client = createNodeClient({ dataDir, clock: new FakeClock(T0) });
  await client.keys.saveLocalDeviceId(LOCAL);
  return client;
}

/**
 * Does the least work a load needs: select, decode, decrypt. The plaintext bytes are dropped
 * without becoming strings or message objects. Returns the row count, so the caller can check that
 * the whole conversation was read.
 */
async function rawLoad(db: SqlDatabase, key: CryptoKey): Promise<number> {
  const rows = await db.query(
    'SELECT * FROM messages WHERE local_device_id = ? AND remote_device_id = ? ORDER BY id ASC',
    [LOCAL, REMOTE],
  );
  const work: Promise<ArrayBuffer>[] = [];
  for (const row of rows) {
    for (const column of SENSITIVE_COLUMNS) {
      const value = row[column];
      // Null columns, such as the reply preview of a message that is no reply, hold nothing to
      // decrypt.
      if (typeof value !== 'string') continue;
      const bytes = Base64Url.decode(value.slice(LOCAL_VALUE_PREFIX.length));
      // AES-GCM authenticates this context along with the value, so it must match, byte for byte,
      // what was used at encryption. A different field order or column name makes the decryption
      // reject, and the run fails.
      const aad = utf8Encode(
        `ride-local-db-v1|${row.local_device_id}|${row.remote_device_id}|${row.sender_id}|${row.receiver_id}|${row.created_at}|${column}`,
      );
      // Started without awaiting, so that all decryptions are in flight together. The first 12
      // bytes are the IV; the rest is the ciphertext with its tag at the end, as WebCrypto expects
      // it.
      work.push(
        crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12) as BufferSource, additionalData: aad as BufferSource },
          key,
          bytes.subarray(12) as BufferSource,
        ),
      );
    }
  }
  await Promise.all(work);
  return rows.length;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-storage-'));
  try {
    const dataDir = join(root, 'main');
    const client = await fresh(dataDir);
    const messages = client.database;
    const base = Array.from({ length: COUNT }, (_, i) => message(i + 1));
    await messages.saveMessages(LOCAL, base, REMOTE);
    const db = await messages.database;

    const appendTimes: number[] = [];
    const rawAppendTimes: number[] = [];
    for (let run = 0; run < WARMUPS + RUNS; run++) {
      const appended = message(COUNT + 1 + run);
      const append = await timed(() => messages.writeMessages(LOCAL, REMOTE, { put: [appended] }));
      // The ids start at COUNT + 100, clear of those `append` uses (COUNT + 1 to COUNT + 9), so
      // neither insert replaces the other's row.
      const rawAppend = await timed(async () => {
        const row = await messages.rowCrypto.encryptRow(
          messageRow(LOCAL, message(COUNT + 100 + run), REMOTE),
        );
        await db.execute(
          `INSERT OR REPLACE INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
          insertArgs(row),
        );
      });
      if (run >= WARMUPS) {
        appendTimes.push(append);
        rawAppendTimes.push(rawAppend);
      }
      // Outside both timings: puts the conversation back to the base messages, so that each run
      // appends to the same 10,000. The load loop below also relies on this, since it throws on
      // any other count.
      await messages.saveMessages(LOCAL, base, REMOTE);
    }

    // Read only after the client has stored messages. The raw baseline needs the same key as the
    // rows, as a WebCrypto key that can only decrypt.
    const stored = await client.platform.secureStore.read('xkqa_tyalk_nsyuajhk_fya_h8');
    const key = await crypto.subtle.importKey(
      'raw',
      Base64.decode(stored!) as BufferSource,
      'AES-GCM',
      false,
      ['decrypt'],
    );
    const loadTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < WARMUPS + RUNS; run++) {
      let loaded = 0;
      let raw = 0;
      const rawTime = await timed(async () => (raw = await rawLoad(db, key)));
      const loadTime = await timed(
        async () => (loaded = (await messages.loadMessages(LOCAL, REMOTE)).length),
      );
      // Guards the ratio: both sides must have read the full conversation, or their times could
      // not be compared.
      if (loaded !== COUNT || raw !== COUNT) throw new Error(`loaded ${loaded}, raw ${raw}`);
      if (run >= WARMUPS) {
        loadTimes.push(loadTime);
        rawTimes.push(rawTime);
      }
    }

    const migrationTimes: number[] = [];
    // Every tenth row gets a reply preview, 1,000 in all, as many as the base messages have, which
    // keeps the raw baseline comparable.
    const plainRows = sampleLegacyRows(COUNT).map((row, i) => ({
      ...row,
      reply_preview: i % 10 === 0 ? `Odgovor ${i}` : null,
    }));
    for (let run = 0; run < WARMUPS + RUNS; run++) {
      // Opening upgrades the file, so each run needs a newly built one in its own directory.
      // Building it stays outside the timing.
      const runDir = join(root, `migration-${run}`);
      buildLegacyDatabase(runDir, 4, plainRows);
      const migrating = await fresh(runDir);
      const time = await timed(() => migrating.database.database);
      if (run >= WARMUPS) migrationTimes.push(time);
      await migrating.close();
    }
    await client.close();

    // The load and migration ratios share this baseline; the append ratio has its own.
    const raw = median(rawTimes);
    console.log(`append-write-ratio: ${(median(appendTimes) / median(rawAppendTimes)).toFixed(3)}`);
    console.log(`load-ratio: ${(median(loadTimes) / raw).toFixed(3)}`);
    console.log(`migration-10k-ms: ${median(migrationTimes).toFixed(1)}`);
    console.log(`migration-10k-ratio: ${(median(migrationTimes) / raw).toFixed(3)}`);
    // Goes to stderr, which leaves only the named figures on stdout.
    console.error(
      `(medians of ${RUNS} runs: append ${median(appendTimes).toFixed(1)} ms, raw append ${median(rawAppendTimes).toFixed(1)} ms, ` +
        `load ${median(loadTimes).toFixed(1)} ms, raw baseline ${raw.toFixed(1)} ms)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
