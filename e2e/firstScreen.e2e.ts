/*
 * Opens the exported preview in a browser once per origin of the run and checks that a device with
 * empty storage lands on the registration screen, with its title and no uncaught error.
 */
import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, readE2eState } from './environment';
import { openPerson, ScreenshotRecorder } from './people';

jest.setTimeout(60_000);

describe('web preview', () => {
  let browser: E2eBrowser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('opens on the registration screen on each of two origins, two fresh devices', async () => {
    const shots = new ScreenshotRecorder('first-screen');
    const [first, second] = deviceOrigins(readE2eState());
    for (const [name, origin] of [
      ['localhost', first],
      ['loopback-ip', second],
    ] as const) {
      const person = await openPerson(browser.browser, name, origin);
      await person.page.getByText('Ride setup').waitFor({ timeout: 20_000 });
      expect(await person.page.title()).toBe('Ride');
      await shots.visit(person, 'registration');
      // Comes after the visit, so errors thrown during the screenshot and the accessibility check
      // count too.
      expect(person.errors).toEqual([]);
      await person.context.close();
    }
  });
});
