/*
 * Runs the client's message and file calls against a development server and checks what goes over
 * the wire, what comes back and what is left on disk. All tests share one server but register
 * devices of their own, so their histories do not mix. Failures come from a fault set just before
 * the call it should hit, and recorded fetches show which requests really went out. Downloads are
 * judged twice, by their error and by whether a file remains at the destination.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FormatError, PlainError } from '../../src/models/errors';
import { ApiRateLimitException, MessageSendException } from '../../src/services/api/apiErrors';
import { clientWithContact, recordFetches, registeredClient, startHarness, type Harness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
// A fault that no request used up would otherwise hit the next test, and mocks left in place would
// carry over in the same way.
afterEach(() => {
  jest.restoreAllMocks();
  harness.server.control.clearFaults();
});

const SEND = { method: 'POST', path: '/messages/send' };

describe('sendMessage', () => {
  it('answers the message id and sends exactly three keys without reply and client id', async () => {
    const { client, peer } = await clientWithContact(harness);
    // Recording starts after the registration, so the calls listed are those of the test itself.
    const recorder = recordFetches();
    const id = await client.api.sendMessage('c2lmcmE=', peer.deviceId, null, client.deviceId);
    expect(Number.isInteger(id)).toBe(true);
    const send = recorder.calls.find((c) => c.url.endsWith('/messages/send'));
    // The list of keys is compared, not the body, because `toEqual` on an object overlooks keys
    // set to undefined. Here an optional field sent as null or undefined would show up.
    expect(Object.keys(send?.body as object)).toEqual(['sender_id', 'receiver_id', 'ciphertext']);
    const withAll = await client.api.sendMessage('b3BldA==', peer.deviceId, id, client.deviceId, {
      clientMessageId: 'c-1',
    });
    // The recorder still holds the first send, so the second one is at index 1.
    const second = recorder.calls.filter((c) => c.url.endsWith('/messages/send'))[1];
    expect(Object.keys(second.body as object)).toEqual([
      'sender_id',
      'receiver_id',
      'ciphertext',
      'reply_to_message_id',
      'client_message_id',
    ]);
    expect(withAll).toBeGreaterThan(id);
  });

  // The columns are the status, the Retry-After seconds, the text for the user, whether a retry
  // makes sense and the delay expected on the error. A 400 is final; 408 and 503 may be tried
  // again but carry no delay, so null is expected; the 429 passes its 12 seconds on.
  it.each([
    [429, 12, 'Pokušaj ponovo za nekoliko trenutaka.', true, 12],
    [400, undefined, 'Greška pri slanju poruke', false, null],
    [503, undefined, 'Greška pri slanju poruke', true, null],
    [408, undefined, 'Greška pri slanju poruke', true, null],
  ])(
    'answered %i fails with its MessageSendException',
    async (status, retryAfterSeconds, text, retryable, delay) => {
      const { client, peer } = await clientWithContact(harness);
      harness.server.control.failNext({ ...SEND, status, retryAfterSeconds });
      // The rejection is turned into a value so that several of its fields can be checked. If the
      // send succeeded, the value would be a number and the type check would fail.
      const error = await client.api
        .sendMessage('eA==', peer.deviceId, null, client.deviceId)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MessageSendException);
      expect(error).toMatchObject({ message: text, retryable, retryAfter: delay });
    },
  );

  it('sends again once after a 401', async () => {
    const { client, peer } = await clientWithContact(harness);
    // The fault covers one request only: the first send gets the 401 and the repeat goes through.
    // Without the repeat the promise would reject.
    harness.server.control.failNext({ ...SEND, status: 401 });
    await expect(client.api.sendMessage('eA==', peer.deviceId, null, client.deviceId)).resolves.toEqual(
      expect.any(Number),
    );
  });

  it('the messages reach the history', async () => {
    const { client, peer } = await clientWithContact(harness);
    const first = await client.api.sendMessage('YQ==', peer.deviceId, null, client.deviceId);
    await client.api.sendMessage('Yg==', peer.deviceId, first, client.deviceId, { clientMessageId: 'k' });
    const all = await client.api.fetchChatMessages(client.deviceId, peer.deviceId);
    expect(all.map((m) => m.ciphertext)).toEqual(['YQ==', 'Yg==']);
    // The message named by the id is itself left out, so only the second one comes back, with its
    // reply and client ids intact.
    const after = await client.api.fetchChatMessagesAfter(first, client.deviceId, peer.deviceId);
    expect(after.map((m) => [m.replyToMessageId, m.clientMessageId])).toEqual([[first, 'k']]);
  });
});

describe('files', () => {
  it('uploads a file as multipart and downloads it into a file', async () => {
    const { client, peer } = await clientWithContact(harness);
    const source = path.join(harness.tempDir, 'blob.bin');
    const content = Buffer.alloc(300_000, 7);
    writeFileSync(source, content);
    const uploaded = await client.api.uploadFile(source, peer.deviceId);
    expect(uploaded.attachmentId).toEqual(expect.any(String));
    const destination = path.join(harness.tempDir, 'copy.bin');
    await client.api.downloadAttachment(uploaded.attachmentId, destination);
    // Compared as a boolean, so a mismatch does not print 300,000 bytes.
    expect(readFileSync(destination).equals(content)).toBe(true);
  });

  it('an upload answered 429 fails with the rate-limit text', async () => {
    const { client, peer } = await clientWithContact(harness);
    const source = path.join(harness.tempDir, 'small.bin');
    writeFileSync(source, 'x');
    harness.server.control.failNext({
      method: 'POST',
      path: '/files/upload',
      status: 429,
      retryAfterSeconds: 5,
    });
    await expect(client.api.uploadFile(source, peer.deviceId)).rejects.toBeInstanceOf(ApiRateLimitException);
  });

  it('a download answered 404 creates no file', async () => {
    const client = await registeredClient(harness);
    const destination = path.join(harness.tempDir, 'missing.bin');
    // Given an error object, `toThrow` compares only the message, so this line checks the text and
    // not the class.
    await expect(client.api.downloadAttachment('does-not-exist', destination)).rejects.toThrow(
      new PlainError('Attachment nije dostupan'),
    );
    expect(existsSync(destination)).toBe(false);
  });
});

describe('a download that breaks midway', () => {
  let broken: Server;
  beforeAll(async () => {
    // The development server always completes its answers, so this one cuts the body itself.
    broken = createServer((_request, response) => {
      // The header promises 100,000 bytes, but only 20,000 are written before the socket is
      // destroyed 20 ms later. The client has thus seen a good status and begun writing when the
      // body breaks off.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '100000' });
      response.write(Buffer.alloc(20_000, 1), () => setTimeout(() => response.socket?.destroy(), 20));
    });
    // Port 0 lets the system pick a free port, which the test reads back through `address()`.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => broken.close(() => resolve()));
  });

  it('deletes the partial file', async () => {
    const registered = await registeredClient(harness);
    // A client of this server with the same device: a stored session lets the request go out
    // without authenticating against it.
    const client = harness.newClient({
      apiBaseUrl: `http://127.0.0.1:${(broken.address() as AddressInfo).port}`,
    });
    await client.keys.saveLocalDeviceId(registered.deviceId);
    // The expiry is in whole seconds, one hour ahead, so the session counts as current. The token
    // can be any string, since this server never looks at the request.
    await client.keys.saveDeviceSession(Math.trunc(Date.now() / 1000) + 3600, 'token');
    const destination = path.join(harness.tempDir, 'partial.bin');
    // Any error will do, as its text depends on how the break is noticed; the missing file is the
    // point.
    await expect(client.api.downloadAttachment('a1', destination)).rejects.toThrow();
    expect(existsSync(destination)).toBe(false);
  });
});

describe('legacy attachment URLs', () => {
  // Each URL breaks one part of the expected form, a bare /uploads/ path with a single name. In
  // the fifth, %2e%2e is the percent-encoded form of two dots, so a search for literal dots would
  // miss it.
  it.each([
    ['another host', 'https://evil.example/uploads/old.jpg'],
    ['three segments', '/uploads/a/old.jpg'],
    ['another first segment', '/files/old.jpg'],
    ['an empty name', '/uploads/'],
    ['a dot-dot name', '/uploads/%2e%2e'],
    ['a single segment', 'old.jpg'],
  ])('refuses %s before any request', async (_, url) => {
    const client = await registeredClient(harness);
    const recorder = recordFetches();
    const destination = path.join(harness.tempDir, 'legacy-refused.jpg');
    await expect(client.api.downloadLegacyAttachment(destination, url)).rejects.toThrow(
      new FormatError('Neispravan legacy attachment URL'),
    );
    // No call at all, not even one to authenticate, shows that the URL is judged before anything
    // is sent.
    expect(recorder.calls).toEqual([]);
    expect(existsSync(destination)).toBe(false);
  });

  // The rows hold functions because the server's address is known only after the set-up, while the
  // table is built when the file loads. The second URL shares just the host name with the API: its
  // scheme, port, query and fragment must all be dropped.
  it.each([
    ['a relative URL', (_: string) => '/uploads/old.jpg'],
    ['the API host on another port and scheme', (_: string) => 'https://127.0.0.1:1/uploads/old.jpg?x=1#y'],
    ['the API URL itself', (base: string) => `${base}/uploads/old.jpg`],
  ])('fetches %s from the API host', async (_, makeUrl) => {
    const client = await registeredClient(harness);
    // One device is both uploader and recipient, so no second client is needed to be allowed the
    // file.
    harness.server.control.seedLegacyUpload({
      name: 'old.jpg',
      content: 'legacy-bytes',
      uploaderDeviceId: client.deviceId,
      recipientDeviceId: client.deviceId,
    });
    const recorder = recordFetches();
    const destination = path.join(harness.tempDir, 'legacy.jpg');
    await client.api.downloadLegacyAttachment(destination, makeUrl(harness.server.url));
    expect(readFileSync(destination, 'utf8')).toBe('legacy-bytes');
    // Only requests for uploads are compared, since the client may also make others, such as for
    // its session. The address must be built from the API's own, whatever URL was given.
    expect(recorder.calls.map((c) => c.url).filter((u) => u.includes('/uploads/'))).toEqual([
      `${harness.server.url}/uploads/old.jpg`,
    ]);
  });

  it('a legacy file that is gone fails with its text and leaves no file', async () => {
    const client = await registeredClient(harness);
    const destination = path.join(harness.tempDir, 'legacy-gone.jpg');
    // The URL has the right form, so it passes the check; no file of that name was seeded, so the
    // failure comes from the server's answer.
    await expect(client.api.downloadLegacyAttachment(destination, '/uploads/gone.jpg')).rejects.toThrow(
      new PlainError('Legacy attachment nije dostupan'),
    );
    expect(existsSync(destination)).toBe(false);
  });
});
