import { launchBrowser } from './browser';
import { readE2eState } from './environment';

jest.setTimeout(60_000);

describe('web preview', () => {
  it('opens on the registration screen on a fresh device', async () => {
    const { appUrl } = readE2eState();
    const { browser, close } = await launchBrowser();
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(appUrl);
      await page.getByText('Ride setup').waitFor({ timeout: 20_000 });
      expect(await page.title()).toBe('Ride');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
