import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './accessibility';

const SETTLE_MS = 350;

/** A phone-sized viewport, as the screenshots in docs/screenshots are. */
export const PHONE_VIEWPORT = { width: 412, height: 892 };

/** Where the tests leave their screenshots, one folder per suite. */
export const SCREENSHOT_ROOT = join(__dirname, '..', 'test-results', 'e2e');

/** One person: a browser context on an origin of its own, which is one device with its own storage. */
export type Person = {
  name: string;
  origin: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the person's pages, which a test expects to stay empty. */
  errors: string[];
};

/**
 * Opens a person's device. With `camera: 'refused'` the person has said no to the camera: the
 * browser answers the app's every request for it with a refusal.
 */
export async function openPerson(
  browser: Browser,
  name: string,
  origin: string,
  { camera = 'granted' }: { camera?: 'granted' | 'refused' } = {},
): Promise<Person> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: origin });
  await context.grantPermissions(camera === 'granted' ? ['camera', 'microphone'] : ['microphone'], {
    origin,
  });
  const page = await context.newPage();
  if (camera === 'refused') await refuseCamera(browser, page, origin);
  const person: Person = { name, origin, context, page, errors: [] };
  page.on('pageerror', (error) => person.errors.push(error.message));
  await page.goto('/');
  return person;
}

async function refuseCamera(browser: Browser, page: Page, origin: string): Promise<void> {
  const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
  await (
    await browser.newBrowserCDPSession()
  ).send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** Numbers the screenshots of a suite in the order they were taken: `NN-person-step.png`. */
export class ScreenshotRecorder {
  private count = 0;
  private readonly directory: string;

  constructor(suite: string) {
    this.directory = join(SCREENSHOT_ROOT, suite);
    rmSync(this.directory, { recursive: true, force: true });
    mkdirSync(this.directory, { recursive: true });
  }

  async take(person: Person, step: string): Promise<string> {
    this.count += 1;
    const path = join(this.directory, `${String(this.count).padStart(2, '0')}-${person.name}-${step}.png`);
    // React Native's animations run in script (a message bar fading in, a dialog rising): let the
    // frame settle, so the picture shows the screen and not a blend of two.
    await person.page.waitForTimeout(SETTLE_MS);
    await person.page.screenshot({ path });
    return path;
  }

  /** Runs a step; when it fails, every person's screen is saved as it was, before the error goes on. */
  async step(people: Person[], work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      for (const person of people) {
        if (!person.page.isClosed()) await this.take(person, 'FAILED').catch(() => undefined);
      }
      throw error;
    }
  }

  /** The screenshot of a screen and its accessibility check, for each screen the road visits. */
  async visit(person: Person, step: string): Promise<void> {
    await this.take(person, step);
    await expectAccessible(person.page, `${person.name}: ${step}`);
  }
}
