import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { showOnFakeCamera } from './qrVideo';

export type E2eBrowser = {
  browser: Browser;
  /** Puts a QR code (or, with null, a blank page) before the fake camera; the next getUserMedia shows it. */
  showOnCamera(text: string | null): void;
  close(): Promise<void>;
};

/**
 * Starts the system's Chromium headless with a fresh profile and nothing that reaches outside this
 * machine. Its camera and microphone are fakes that need no prompt: the camera plays a file that
 * `showOnCamera` rewrites, the microphone a tone. Peer connections may use loopback addresses,
 * which is all a loopback-only network namespace has. With `refusableCamera` nothing answers
 * prompts by itself: each person's context grants the camera or refuses it (see `openPerson`),
 * since the browser's automatic yes would override a refusal.
 */
export async function launchBrowser({ refusableCamera = false } = {}): Promise<E2eBrowser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const cameraDir = mkdtempSync(join(tmpdir(), 'ride-e2e-camera-'));
  const cameraFile = join(cameraDir, 'camera.y4m');
  showOnFakeCamera(cameraFile, null);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(refusableCamera ? [] : ['--use-fake-ui-for-media-stream']),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return {
    browser,
    showOnCamera: (text) => showOnFakeCamera(cameraFile, text),
    close: async () => {
      await browser.close();
      rmSync(cameraDir, { recursive: true, force: true });
    },
  };
}
