// The setting of the scale benchmarks: the development server in this process, one person's real
// client and the contacts it talks to (raw devices of the server's own test support), and long
// histories written straight into the server's SQLite file.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import { makeContacts, TestDevice } from '../../devserver/testSupport';
import { createNodeClient } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { Device } from '../../src/models/device';

export type Person = { client: RideClient; deviceId: number; accountCode: string; dataDir: string };

export type ScaleServer = { server: DevServer; root: string; serverFile: string };

/** A server in test mode on `port` (0: any free one), with limits no benchmark meets. */
export async function startScaleServer(port = 0): Promise<ScaleServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'ride-scale-'));
  const dataDir = path.join(root, 'server');
  const unlimited = { limit: 1_000_000_000, windowSeconds: 60 };
  const server = await startDevServer({
    port,
    testMode: true,
    dataDir,
    rateLimits: { send: unlimited, invite_create: unlimited, invite_accept: unlimited },
  });
  return { server, root, serverFile: path.join(dataDir, 'devserver.sqlite') };
}

/** A real client on a data directory of its own, registered through its own call. */
export async function registeredPerson(setting: ScaleServer, name: string): Promise<Person> {
  const dataDir = mkdtempSync(path.join(setting.root, `${name}-`));
  const client = createNodeClient({ apiBaseUrl: setting.server.url, dataDir });
  const keys = await client.keys.getOrCreateKeys();
  const auth = await client.keys.getOrCreateAuthKeys();
  const answer = await client.api.registerAccount(
    auth.public_key,
    name,
    keys.public_key,
    `${name.toLowerCase()}_${process.pid}`,
  );
  await client.keys.saveLocalDeviceId(answer.deviceId);
  const device = Device.fromJson(await client.api.fetchDeviceDetails(answer.deviceId));
  return { client, deviceId: answer.deviceId, accountCode: device.accountCode ?? '', dataDir };
}

/** `count` raw devices, each a contact of the person. */
export async function contactsOf(setting: ScaleServer, person: Person, count: number): Promise<TestDevice[]> {
  const personDevice = Object.assign(new TestDevice(setting.server), {
    deviceId: person.deviceId,
    accountCode: person.accountCode,
    token: await person.client.deviceAuth.ensureSession(person.deviceId),
  });
  const contacts: TestDevice[] = [];
  for (let i = 0; i < count; i += 1) {
    const contact = await TestDevice.registered(setting.server, `Kontakt${i}`);
    await makeContacts(contact, personDevice);
    contacts.push(contact);
  }
  return contacts;
}

/** The person's record of a contact, as a conversation screen receives it. */
export async function deviceOf(person: Person, contact: TestDevice): Promise<Device> {
  return Device.fromJson(await person.client.api.fetchDeviceDetails(contact.deviceId));
}

/**
 * Writes `count` messages between the person and each contact into the server's file: every
 * third one the person's own (with a client message id), the rest the contact's; all read but
 * the newest. Ciphertexts are real envelopes of distinct texts, so every one must be opened.
 */
export async function seedConversations(
  setting: ScaleServer,
  person: { deviceId: number },
  contacts: readonly TestDevice[],
  count: number,
  sealerFor: (contact: TestDevice) => (text: string) => Promise<string>,
): Promise<void> {
  const rows: [number, number, string, number, string | null, number][] = [];
  const start = Math.floor(Date.now() / 1000) - count;
  for (const contact of contacts) {
    const seal = sealerFor(contact);
    for (let i = 0; i < count; i += 1) {
      const own = i % 3 === 0;
      const text = seededText(i);
      const ciphertext = await seal(text);
      const [from, to] = own ? [person.deviceId, contact.deviceId] : [contact.deviceId, person.deviceId];
      rows.push([from, to, ciphertext, i < count - 1 ? 1 : 0, own ? `${from}-seed-${i}` : null, start + i]);
    }
  }
  const db = new Database(setting.serverFile);
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, ciphertext, is_read, client_message_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  db.close();
}

/** Envelopes made by the person's own client (both ends of a conversation derive the same key). */
export const sealedBy = (person: Person) => (contact: TestDevice) => {
  // The device derives its public key at every read: once per contact.
  const publicKey = contact.publicKey;
  return (text: string): Promise<string> => person.client.crypto.encryptText(publicKey, text);
};

/** The text of the seeded message `index`, as a bubble shows it. */
export const seededText = (index: number) =>
  `Poruka ${index} u dugom razgovoru: ${'reči koje se ponavljaju '.repeat(1 + (index % 5))}`;

/** How many messages of a conversation the person's database holds, read beside the client. */
export class StoredCount {
  private readonly db: Database.Database;

  constructor(person: Person) {
    this.db = new Database(path.join(person.dataDir, 'databases', 'ride_messages.db'), { readonly: true });
  }

  of(person: Person, remoteDeviceId: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE local_device_id = ? AND remote_device_id = ?')
      .get(person.deviceId, remoteDeviceId) as { n: number };
    return row.n;
  }

  holds(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM messages WHERE id = ?').get(id) !== undefined;
  }

  /** The statements that make the messages table and its indexes, to build the raw path's own. */
  schema(): string[] {
    const rows = this.db
      .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'messages' AND sql IS NOT NULL")
      .all() as { sql: string }[];
    return rows.map((row) => row.sql);
  }

  close(): void {
    this.db.close();
  }
}
