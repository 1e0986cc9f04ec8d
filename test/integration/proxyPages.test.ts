import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { RideClient } from '../../src/app/rideClient';
import { ApiError, MessageSendException } from '../../src/services/api/apiErrors';
import { startHarness, type Harness } from './harness';

// Something between the app and the server (a proxy, a captive portal) answers with its own HTML
// page: every operation fails with its own error and the answer's status, never the parser's.

let harness: Harness;
let proxy: Server;
let status = 502;
let client: RideClient;

beforeAll(async () => {
  harness = await startHarness();
  proxy = createServer((request, response) => {
    request.resume();
    response.writeHead(status, { 'Content-Type': 'text/html' });
    response.end('<html><body><h1>Bad Gateway</h1></body></html>');
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  client = harness.newClient({ apiBaseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` });
  await client.keys.getOrCreateKeys();
});
afterAll(async () => {
  await new Promise<void>((resolve) => proxy.close(() => resolve()));
  await harness.close();
});

/** A registered device with a stored session, so device-session requests go out at once. */
async function withSession(): Promise<void> {
  await client.keys.saveLocalDeviceId(5);
  await client.keys.saveDeviceSession(Math.trunc(Date.now() / 1000) + 3600, 'token');
}

const upload = () => {
  const file = path.join(harness.tempDir, 'proxied.bin');
  writeFileSync(file, 'x');
  return client.api.uploadFile(file, 6);
};

const challenge = () => client.deviceAuth.ensureSession(5);

type Case = [string, number, () => Promise<unknown>, string];
const cases: Case[] = [
  ['registration', 502, () => client.api.registerAccount('a', 'Ana', 'b', 'ana'), 'Greška pri registraciji'],
  ['a display name', 502, () => client.api.updateDisplayName(5, 'Ana'), 'Greška pri čuvanju imena'],
  ['an invite', 502, () => client.api.createContactInvite('kod'), 'Greška pri kreiranju kontakt koda'],
  ['recovery set-up', 502, () => client.api.setupRecovery(), 'Recovery zaštita nije podešena'],
  [
    'recovery sign-in',
    502,
    () => client.api.authenticateRecovery('ana', 'k'),
    'Recovery podaci nisu ispravni.',
  ],
  ['the history', 200, () => client.api.fetchChatMessages(5, 6), 'Greška pri učitavanju poruka'],
  ['an upload', 200, upload, 'Greška pri uploadu fajla'],
  ['a challenge', 502, challenge, 'Auth challenge nije dostupan'],
  ['a challenge', 200, challenge, 'Auth challenge nije dostupan'],
];

describe('an HTML page instead of the server', () => {
  it.each(cases)('fails %s (status %i) with its own error', async (_, answered, call, text) => {
    status = answered;
    await withSession();
    // Without a stored session the device authenticates, and the challenge meets the page.
    if (call === challenge) await client.keys.clearDeviceSession();
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: text, status: answered });
  });

  it('answered 200 to a message, fails it as one to send again', async () => {
    status = 200;
    await withSession();
    const error = await client.api.sendMessage('eA==', 6, null, 5).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MessageSendException);
    expect(error).toMatchObject({ message: 'Greška pri slanju poruke', retryable: true, status: 200 });
  });
});
