// The development server's cost of one send and one mark-read in a long conversation, against the
// same requests in a short one on the same server in the same run. The client benchmarks of long
// conversations run against this server, so its share must not grow with the history.
//
// History is written straight into the server's SQLite file (a second connection, WAL), as the
// rows a long-used conversation leaves: both directions, ciphertexts of a few hundred characters,
// client message ids, everything read.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startDevServer } from '../devserver/server';
import { connectedPair, type TestDevice } from '../devserver/testSupport';

const LONG = Number(process.env.DEVSERVER_BENCH_ROWS ?? 50_000);
const SHORT = 50;
const ROUNDS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function seedHistory(file: string, a: number, b: number, rows: number): void {
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, ciphertext, is_read, client_message_id, created_at)
     VALUES (?, ?, ?, 1, ?, ?)`,
  );
  const ciphertext = randomBytes(240).toString('base64');
  db.transaction(() => {
    for (let i = 0; i < rows; i += 1) {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      insert.run(from, to, ciphertext, `seed-${a}-${b}-${i}`, 1_700_000_000 + i);
    }
  })();
  db.close();
}

interface Costs {
  sendMs: number[];
  markReadMs: number[];
  summaryMs: number[];
}

const noCosts = (): Costs => ({ sendMs: [], markReadMs: [], summaryMs: [] });

/** One round: the sender sends, the reader marks read, the reader lists its contacts. */
async function round(sender: TestDevice, reader: TestDevice, clientMessageId: string, costs: Costs) {
  let started = performance.now();
  const sent = await sender.api('POST', '/messages/send', {
    sender_id: sender.deviceId,
    receiver_id: reader.deviceId,
    ciphertext: 'x'.repeat(300),
    client_message_id: clientMessageId,
  });
  costs.sendMs.push(performance.now() - started);
  if (sent.status !== 200) throw new Error(`send failed: ${JSON.stringify(sent.body)}`);
  started = performance.now();
  await reader.api('POST', '/messages/mark-read', {
    reader_device_id: reader.deviceId,
    other_device_id: sender.deviceId,
  });
  costs.markReadMs.push(performance.now() - started);
  started = performance.now();
  await reader.api('GET', `/contacts/${reader.accountCode}/summary`);
  costs.summaryMs.push(performance.now() - started);
}

function report(name: string, long: number[], short: number[]): void {
  const [longMs, shortMs] = [median(long), median(short)];
  console.log(`devserver-${name}-${LONG}-ms: ${longMs.toFixed(3)}`);
  console.log(`devserver-${name}-${SHORT}-ms: ${shortMs.toFixed(3)}`);
  console.log(`devserver-${name}-ratio: ${(longMs / shortMs).toFixed(2)}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ride-devserver-bench-'));
  const server = await startDevServer({
    port: 0,
    dataDir,
    rateLimits: { send: { limit: 1e9, windowSeconds: 60 } },
  });
  try {
    const [longSender, longReader] = await connectedPair(server);
    const [shortSender, shortReader] = await connectedPair(server);
    const file = path.join(dataDir, 'devserver.sqlite');
    seedHistory(file, longSender.deviceId, longReader.deviceId, LONG);
    seedHistory(file, shortSender.deviceId, shortReader.deviceId, SHORT);
    const warm = noCosts();
    for (let i = 0; i < 20; i += 1) await round(shortSender, shortReader, `warm-${i}`, warm);
    // Alternating rounds, so that both conversations meet the same state of the process.
    const [long, short] = [noCosts(), noCosts()];
    for (let i = 0; i < ROUNDS; i += 1) {
      await round(longSender, longReader, `long-${i}`, long);
      await round(shortSender, shortReader, `short-${i}`, short);
    }
    report('send', long.sendMs, short.sendMs);
    report('mark-read', long.markReadMs, short.markReadMs);
    report('summary', long.summaryMs, short.summaryMs);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
