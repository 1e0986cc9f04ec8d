import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type { E2eState } from './environment';
import { deviceOrigins } from './environment';
import { serveTestPage } from './testPages';

/** A page of the preview's origin with jsQR, to read codes off the camera or off screenshots. */
export async function openQrReader(browser: Browser, state: E2eState): Promise<Page> {
  const [origin] = deviceOrigins(state);
  const path = serveTestPage(state, 'qr-reader', { 'index.html': '<!doctype html><title>QR reader</title>' });
  const page = await browser.newPage();
  await page.goto(`${origin}${path}`);
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  await page.addScriptTag({ path: join(__dirname, 'pages', 'qrReader.js') });
  return page;
}

export function readCameraCode(reader: Page): Promise<string> {
  return reader.evaluate<string>('window.readCameraCode()');
}

/** The text of the QR code in a PNG image, or null when there is none. */
export function readImageCode(reader: Page, png: Buffer): Promise<string | null> {
  return reader.evaluate<string | null>(
    `window.readImageCode(${JSON.stringify(`data:image/png;base64,${png.toString('base64')}`)})`,
  );
}

/** Reads the QR code a person's screen shows, off a screenshot of it, as the other person's phone would. */
export async function readCodeOnScreen(reader: Page, shown: Locator): Promise<string> {
  const code = await readImageCode(reader, await shown.screenshot());
  if (code === null) throw new Error('no QR code readable on the screen');
  return code;
}
