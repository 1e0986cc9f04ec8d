import { join } from 'node:path';
import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, readE2eState } from './environment';
import { serveTestPage } from './testPages';

jest.setTimeout(60_000);

// The camera chain the scanner relies on, without the app: the code a test writes is what a page
// of the preview's origin reads off Chromium's fake camera with jsqr, and a rewritten file is what
// the next page sees.
const CHECK_PAGE = '<!doctype html><title>camera</title>';

async function readCameraCode(browser: E2eBrowser, origin: string): Promise<string> {
  const page = await browser.browser.newPage();
  try {
    await page.goto(`${origin}${serveTestPage(readE2eState(), 'camera', { 'index.html': CHECK_PAGE })}`);
    await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
    await page.addScriptTag({ path: join(__dirname, 'pages', 'readCameraCode.js') });
    return await page.evaluate<string>('window.readCameraCode()');
  } finally {
    await page.close();
  }
}

describe("Chromium's fake camera", () => {
  let browser: E2eBrowser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('shows the QR code the test wrote, and the next one after a rewrite', async () => {
    const [origin] = deviceOrigins(readE2eState());
    browser.showOnCamera('K7M2Q9XW4P');
    expect(await readCameraCode(browser, origin)).toBe('K7M2Q9XW4P');
    const longer = `ride-verify-v1:${'A'.repeat(44)}:${'B'.repeat(44)}`;
    browser.showOnCamera(longer);
    expect(await readCameraCode(browser, origin)).toBe(longer);
  });
});
