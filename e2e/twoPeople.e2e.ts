import type { Page } from 'playwright-core';
import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, readE2eState } from './environment';
import { openPerson, ScreenshotRecorder, type Person } from './people';
import { openQrReader } from './qrReader';
import { acceptTerms, confirmRecoveryKey, register, scanInviteCode, see, showInviteCode } from './roadSteps';

// The main road of the app, walked by two people on two devices (the preview's two origins), each
// step through what a person uses: the screen's buttons and fields, the camera, the file input.
// The steps build on each other and run in order.
jest.setTimeout(120_000);

describe('two people on the web preview', () => {
  const state = readE2eState();
  const shots = new ScreenshotRecorder('two-people');
  let browser: E2eBrowser;
  let ana: Person;
  let boris: Person;
  let reader: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const [anaOrigin, borisOrigin] = deviceOrigins(state);
    ana = await openPerson(browser.browser, 'ana', anaOrigin);
    boris = await openPerson(browser.browser, 'boris', borisOrigin);
    reader = await openQrReader(browser.browser, state);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('both register, each confirms the recovery key and accepts the terms', () =>
    shots.step([ana, boris], async () => {
      for (const [person, name, username] of [
        [ana, 'Ana Anić', 'ana_e2e'],
        [boris, 'Boris Borić', 'boris_e2e'],
      ] as const) {
        await register(person, shots, name, username);
        await confirmRecoveryKey(person, shots);
        await acceptTerms(person, shots);
        await see(person.page, 'Ride');
        await shots.visit(person, 'home-empty');
      }
    }));

  it('Ana shows her invite QR code; Boris scans it with the camera, and each sees the other', () =>
    shots.step([ana, boris], async () => {
      const code = await showInviteCode(ana, shots, reader);
      expect(code).toMatch(/^[A-Z0-9]{10}$/);
      await scanInviteCode(boris, shots, browser, code);
      await see(boris.page, 'Ana Anić');
      await see(ana.page, 'Boris Borić');
      await shots.visit(boris, 'home-contact');
      await shots.visit(ana, 'home-contact');
    }));

  it('leaves no uncaught error on either device', () => {
    expect(ana.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });
});
