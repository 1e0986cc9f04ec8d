import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { launchBrowser, type E2eBrowser } from './browser';
import { readE2eState } from './environment';
import { openQrReader, readCameraCode, readImageCode } from './qrReader';

jest.setTimeout(60_000);

// The camera chain the scanner relies on, without the app: the code a test writes is what a page
// of the preview's origin reads off Chromium's fake camera with jsqr, and a rewritten file is what
// the next reading sees; a code drawn on a screen is read back off its screenshot.
describe("Chromium's fake camera and the QR reader", () => {
  let browser: E2eBrowser;
  let reader: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    reader = await openQrReader(browser.browser, readE2eState());
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the QR code the test wrote, and the next one after a rewrite', async () => {
    browser.showOnCamera('K7M2Q9XW4P');
    expect(await readCameraCode(reader)).toBe('K7M2Q9XW4P');
    const longer = `ride-verify-v1:${'A'.repeat(44)}:${'B'.repeat(44)}`;
    browser.showOnCamera(longer);
    expect(await readCameraCode(reader)).toBe(longer);
  });

  it('reads a code off an image, and answers null for an image without one', async () => {
    const png = (text: string) => QRCode.toBuffer(text, { margin: 4, scale: 4 });
    expect(await readImageCode(reader, await png('Zdravo, Ride'))).toBe('Zdravo, Ride');
    const blank = await reader.screenshot({ clip: { x: 0, y: 0, width: 100, height: 100 } });
    expect(await readImageCode(reader, blank)).toBeNull();
  });
});
