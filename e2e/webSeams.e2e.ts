import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { connectedPair, type TestDevice } from '../devserver/testSupport';
import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, itOverLoopbackOnly, readE2eState } from './environment';
import { serveTestPage } from './testPages';

jest.setTimeout(60_000);

// The web preview's facilities, each run for real in Chromium on a page of the preview's origin:
// e2e/pages/webSeams.ts bundled as it is, talking to the development server the preview uses.
const state = readE2eState();
const [origin] = deviceOrigins(state);
const wsUrl = `${state.apiUrl.replace(/^http/, 'ws')}/ws`;

async function seamsPage(browser: E2eBrowser, script: string): Promise<Page> {
  const path = serveTestPage(state, 'web-seams', {
    'seams.js': script,
    'index.html': '<!doctype html><title>seams</title><script src="seams.js"></script>',
  });
  const page = await browser.browser.newPage();
  await page.goto(`${origin}${path}`);
  return page;
}

const call = <T>(page: Page, check: string, ...args: unknown[]): Promise<T> =>
  page.evaluate<T>(`window.webSeams.${check}(...${JSON.stringify(args)})`);

describe('web facilities in Chromium', () => {
  let browser: E2eBrowser;
  let script: string;
  let page: Page;
  let alice: TestDevice;
  let bob: TestDevice;

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: [join(__dirname, 'pages', 'webSeams.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      write: false,
    });
    script = bundle.outputFiles[0].text;
    browser = await launchBrowser();
    page = await seamsPage(browser, script);
    [alice, bob] = await connectedPair({ url: state.apiUrl, wsUrl });
  });

  afterAll(async () => {
    await browser.close();
  });

  it('keeps secure values sealed in IndexedDB and preferences beside them, across a reload', async () => {
    expect(await call(page, 'storesWrite', 'device-4711')).toEqual({
      read: 'device-4711',
      deleted: null,
      missing: null,
      rawHoldsPlain: false,
    });
    await page.reload();
    expect(await call(page, 'storesRead')).toEqual({
      read: 'device-4711',
      preference: 'first',
      keys: ['ride_a'],
      movedEntryError: 'OperationError: ',
    });
  });

  it('writes, reads and deletes files in the origin-private file system', async () => {
    expect(await call(page, 'filesRoundTrip')).toEqual({
      size: 170_004,
      readLengths: [65_536, 65_536, 38_932, 0],
      same: true,
      existed: true,
      existsAfterDelete: false,
      missingDirectory: false,
    });
  });

  it('uploads a file as multipart and streams a download into a file', async () => {
    expect(
      await call(
        page,
        'uploadAndDownload',
        state.apiUrl,
        { token: alice.token },
        { id: bob.deviceId, token: bob.token },
      ),
    ).toEqual({
      uploadStatus: 200,
      encryptedSize: 600_000,
      downloadStatus: 200,
      same: true,
      refusedStatus: 404,
      refusedFileExists: false,
    });
  });

  it('opens the socket with the token as subprotocol, and names a refused session', async () => {
    expect(JSON.parse(await call<string>(page, 'socketPing', wsUrl, alice.token))).toEqual({ type: 'pong' });
    expect(await call(page, 'socketRefused', wsUrl)).toBe('Error: Unexpected server response: 401');
  });

  it("collects the development server's pushes for the device", async () => {
    const delivered = call<Record<string, string>>(page, 'pushDelivery', state.apiUrl, bob.token);
    await page.waitForFunction('window.pushClientReady === true');
    const sent = await alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'opaque',
    });
    expect(sent.status).toBe(200);
    expect(await delivered).toEqual({
      type: 'message',
      message_id: String(sent.body.message_id),
      sender_device_id: String(alice.deviceId),
    });
  });

  it('copies a file chosen in the file input into the file system', async () => {
    await call(page, 'offerFilePicker');
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick-file');
    await (
      await chooser
    ).setFiles({ name: 'beleške.txt', mimeType: 'text/plain', buffer: Buffer.from('Zdravo, Ride') });
    expect(await page.evaluate('window.pickedFile()')).toEqual({
      name: 'beleške.txt',
      size: 12,
      inTemporaryDirectory: true,
      content: 'Zdravo, Ride',
    });
  });

  it('opens a stored file in a new tab', async () => {
    await call(page, 'offerFileOpening', 'Izveštaj za Anu');
    const popup = page.waitForEvent('popup');
    await page.click('#open-file');
    const tab = await popup;
    await tab.waitForLoadState();
    expect(await tab.evaluate('document.body.innerText')).toBe('Izveštaj za Anu');
    await tab.close();
  });

  it('seals with WebCrypto AES-GCM and refuses a changed tag or additional data', async () => {
    expect(await call(page, 'cryptoChecks')).toEqual({
      length: 6 + 16,
      opened: 'zdravo',
      tampered: 'CipherAuthenticationError: AES-GCM authentication failed',
      otherAad: 'CipherAuthenticationError: AES-GCM authentication failed',
    });
  });

  itOverLoopbackOnly('connects two peer connections with audio over loopback', async () => {
    const { microphone, candidates } = await call<{ microphone: boolean; candidates: string[] }>(
      page,
      'peerConnection',
      'stun:stun.invalid:3478',
    );
    expect(microphone).toBe(true);
    expect(candidates.length).toBeGreaterThan(0);
    expect(
      candidates.every((candidate) => candidate.includes('127.0.0.1') || candidate.includes('::1')),
    ).toBe(true);
  });
});
