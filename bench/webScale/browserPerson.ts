// One person in the web preview in Chromium, for the browser scale benchmark: registered through
// the screens, connected to raw contacts by the invite the profile screen makes, and a page that
// keeps the browser's long-task timings and notes when it last talked to its database worker or
// to the server.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { TestDevice } from '../../devserver/testSupport';
import { launchBrowser } from '../../e2e/browser';
import { openPerson, PHONE_VIEWPORT, type Person } from '../../e2e/people';
import { press, see, type } from '../../e2e/roadSteps';

/** Installed before the app's own scripts on every load of the page. */
export const PAGE_PROBE = `
  window.__rideBench = { longTasks: [], lastActivity: 0, fetches: 0, workerCalls: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__rideBench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const note = () => { window.__rideBench.lastActivity = performance.now(); };
  // A call to the database worker is under way from its message until the answer of its id, so
  // that one long call (a checkpoint of the log) does not pass for quiet.
  const unanswered = new Set();
  const plainPost = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!this.__rideBenchHeard) {
      this.__rideBenchHeard = true;
      this.addEventListener('message', (event) => {
        if (event.data && unanswered.delete(event.data.id)) {
          window.__rideBench.workerCalls = unanswered.size;
          note();
        }
      });
    }
    if (message && message.id !== undefined && !message.isSync) unanswered.add(message.id);
    window.__rideBench.workerCalls = unanswered.size;
    note();
    return plainPost.call(this, message, ...rest);
  };
  const plainFetch = window.fetch;
  window.fetch = async (...args) => {
    // The preview's push stand-in asks the server every 2 s, whatever the screens do.
    if (String(args[0]).includes('/__dev/pushes')) return plainFetch(...args);
    window.__rideBench.fetches += 1;
    note();
    try { return await plainFetch(...args); } finally { window.__rideBench.fetches -= 1; note(); }
  };
`;

/**
 * The person's browser: a profile kept on the disk, as a person's own browser keeps the site's
 * files, or with `offTheRecord` a context of the browser tests' kind, whose site files live in
 * the browser process's memory (there every page write of the database is a call to that process,
 * and one that grows with the file).
 */
export async function openBrowserPerson(
  name: string,
  origin: string,
  offTheRecord: boolean,
): Promise<{ person: Person; close(): Promise<void> }> {
  if (offTheRecord) {
    const camera = await launchBrowser();
    return { person: await openPerson(camera.browser, name, origin), close: () => camera.close() };
  }
  const profile = mkdtempSync(path.join(tmpdir(), 'ride-web-scale-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    viewport: PHONE_VIEWPORT,
    baseURL: origin,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const person: Person = { name, origin, context, page, errors: [] };
  page.on('pageerror', (error) => person.errors.push(error.message));
  await page.goto('/');
  return {
    person,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** How long the page must be without database or network work to count as idle. */
export const QUIET_MS = 2000;

type Probe = {
  now: number;
  lastActivity: number;
  fetches: number;
  workerCalls: number;
  longTasks: [number, number][];
};

const readProbe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const bench = (window as unknown as { __rideBench: Omit<Probe, 'now'> }).__rideBench;
    return { now: performance.now(), ...bench };
  });

/** The page's clock, for marking where a measured phase starts. */
export async function pageNow(page: Page): Promise<number> {
  return (await readProbe(page)).now;
}

/**
 * Waits until the page has for `quietMs` neither talked to its database worker nor had a request
 * or a call to the worker under way: the work a screen started, writes included, is done.
 */
export async function pageIdle(page: Page, timeoutMs: number, quietMs = QUIET_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const probe = await readProbe(page);
    if (probe.fetches === 0 && probe.workerCalls === 0 && probe.now - probe.lastActivity >= quietMs) return;
    if (Date.now() > deadline)
      throw new Error(
        `the page was still busy after ${timeoutMs} ms (${probe.fetches} requests and ${probe.workerCalls} database calls under way, last activity ${Math.round(probe.now - probe.lastActivity)} ms ago)`,
      );
    await page.waitForTimeout(200);
  }
}

/** The longest main-thread task that started at or after `since` (page time), in milliseconds. */
export async function longestTaskSince(page: Page, since: number): Promise<number> {
  const { longTasks } = await readProbe(page);
  return longTasks
    .filter(([start]) => start >= since)
    .reduce((longest, [, duration]) => Math.max(longest, duration), 0);
}

/** Registers through the screens: the name and username, the recovery key typed back, the terms. */
export async function registerInBrowser(person: Person, name: string, username: string): Promise<void> {
  const { page } = person;
  await see(page, 'Kreiraj Ride nalog');
  await type(page, 'Ime', name);
  await type(page, 'Korisničko ime', username);
  await press(page, 'Kreiraj nalog');
  await see(page, 'Sačuvajte svoj Ride Recovery Key');
  const key = (await page.getByTestId('recovery-key').innerText()).trim();
  await type(page, 'Ponovo unesite ceo Recovery Key', key);
  await press(page, 'Sačuvao sam Recovery Key');
  await see(page, 'Pre nego što nastaviš');
  await page.getByRole('checkbox', { name: 'Razumem da je ovo jasno označen testni nacrt uslova.' }).click();
  await press(page, 'Prihvati i nastavi');
  await see(page, 'Nema razgovora');
}

/** The person's device id and X25519 public key, as the server has them. */
export function browserDevice(serverFile: string, username: string): { deviceId: number; publicKey: string } {
  const db = new Database(serverFile, { readonly: true });
  const row = db
    .prepare(
      `SELECT devices.id AS deviceId, devices.public_key AS publicKey FROM devices
       JOIN accounts ON accounts.id = devices.account_id WHERE accounts.username = ?`,
    )
    .get(username) as { deviceId: number; publicKey: string } | undefined;
  db.close();
  if (!row) throw new Error(`the server has no device of ${username}`);
  return row;
}

/**
 * The person shows "Moj QR kod" on the profile screen and the contact accepts the code, read
 * from the server's record of the invite the screen made (as its camera would read it).
 */
export async function inviteContact(
  person: Person,
  serverFile: string,
  username: string,
  contact: TestDevice,
): Promise<void> {
  const { page } = person;
  await press(page, 'Profil');
  await see(page, 'Moj profil');
  await press(page, 'Moj QR kod');
  await see(page, 'Kod za dodavanje kontakta');
  const db = new Database(serverFile, { readonly: true });
  const invite = db
    .prepare(
      `SELECT invites.code AS code FROM invites JOIN accounts ON accounts.id = invites.account_id
       WHERE accounts.username = ? AND invites.used_at IS NULL ORDER BY invites.rowid DESC LIMIT 1`,
    )
    .get(username) as { code: string } | undefined;
  db.close();
  if (!invite) throw new Error('the profile screen made no invite');
  const accepted = await contact.api('POST', '/contacts/accept-invite', {
    my_account_code: contact.accountCode,
    invite_code: invite.code,
  });
  if (accepted.body.connected !== true) throw new Error(`invite failed: ${JSON.stringify(accepted.body)}`);
  await press(page, 'OK');
  await press(page, 'Nazad');
}
