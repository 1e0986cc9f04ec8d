/*
 * Checks over real HTTP who may upload and download attachment files, and how refused requests are
 * answered. One test mode server and its devices are set up once and shared by the tests, which go
 * through the `upload` and `download` helpers or seed legacy files directly with `server.control`.
 */
import { startDevServer, type DevServer } from './server';
import { connectedPair, TestDevice } from './testSupport';

describe('attachment files', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  let carol: TestDevice;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and test mode is needed because `seedLegacyUpload`
    // throws without it.
    server = await startDevServer({ port: 0, testMode: true });
    [alice, bob] = await connectedPair(server);
    // Carol comes from a second pair, so she is signed in but not a contact of Alice; the 403
    // cases rest on this.
    [carol] = await connectedPair(server);
  });
  afterAll(() => server.close());

  const upload = (from: TestDevice, recipient: string | null, bytes: Uint8Array) => {
    const form = new FormData();
    // A null recipient leaves the form field out entirely, instead of sending it empty.
    if (recipient !== null) form.append('recipient_device_id', recipient);
    form.append('file', new Blob([Buffer.from(bytes)], { type: 'application/octet-stream' }), 'blob.bin');
    return fetch(`${server.url}/files/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${from.token}` },
      body: form,
    });
  };
  const download = (who: TestDevice, url: string) =>
    fetch(server.url + url, { headers: { Authorization: `Bearer ${who.token}` } });

  it('stores an upload and serves it to the uploader and the recipient only', async () => {
    // The pattern repeats every 251 bytes, not every 256, so byte 256 holds 5 and a block shifted
    // by a power of two would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const answer = await upload(alice, String(bob.deviceId), bytes);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { attachment_id: string; url: string; encrypted_size: number };
    expect(body).toEqual({
      attachment_id: expect.any(String),
      url: `/files/${body.attachment_id}`,
      encrypted_size: bytes.length,
    });
    for (const who of [alice, bob]) {
      const got = await download(who, body.url);
      expect(got.status).toBe(200);
      // Compared as buffers: element-wise matching of 70,000 numbers is slow.
      expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    }
    // A signed-in outsider gets 403; a request without a token gets 401.
    expect((await download(carol, body.url)).status).toBe(403);
    expect((await fetch(server.url + body.url)).status).toBe(401);
  });

  // Carol's id is wrapped in a function because this table is built before `beforeAll` has
  // assigned her.
  it.each([
    ['without recipient', null, 400],
    ['to a device that is not a contact', () => String(carol.deviceId), 403],
  ])('refuses an upload %s', async (_name, recipient, status) => {
    const answer = await upload(
      alice,
      typeof recipient === 'function' ? recipient() : recipient,
      new Uint8Array(3),
    );
    expect(answer.status).toBe(status);
  });

  it('serves a seeded legacy upload to an authenticated device', async () => {
    const { url } = server.control.seedLegacyUpload({
      name: 'old.jpg',
      content: 'legacy-bytes',
      uploaderDeviceId: alice.deviceId,
      recipientDeviceId: bob.deviceId,
    });
    expect(url).toBe('/uploads/old.jpg');
    const got = await download(bob, url);
    expect(await got.text()).toBe('legacy-bytes');
    expect((await download(bob, '/uploads/missing.jpg')).status).toBe(404);
  });

  it('refuses to seed a legacy upload without its pair', () => {
    // `as never` gets past the compiler so that the check at run time is reached.
    expect(() => server.control.seedLegacyUpload({ name: 'open.jpg', content: 'x' } as never)).toThrow(
      'Potrebni su uploaderDeviceId i recipientDeviceId',
    );
  });

  it('serves a legacy upload of a pair to its uploader and recipient only', async () => {
    const { url } = server.control.seedLegacyUpload({
      name: 'pair.jpg',
      content: 'pair-bytes',
      uploaderDeviceId: alice.deviceId,
      recipientDeviceId: bob.deviceId,
    });
    for (const who of [alice, bob]) expect(await (await download(who, url)).text()).toBe('pair-bytes');
    expect((await download(carol, url)).status).toBe(403);
    expect((await fetch(server.url + url)).status).toBe(401);
  });
});
