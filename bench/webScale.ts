// The conversation engine at 50,000 messages in the web preview in Chromium:
//   web-longest-task-ms   the longest main-thread task (the browser's long-task timing) while
//                         catching up 10,000 messages and while opening a stored 50,000-message
//                         conversation, each until the page is idle again;
//   web-open-50000-ms     from the tap on the stored 50,000-message conversation until its newest
//                         message shows (median of three);
//   web-sync-10000-ms     the catch-up of 10,000 messages until the page is idle.
// The preview is exported against a development server of this process on a port of its own
// (WEB_SCALE_API_PORT, 18993 by default); the histories are written into the server's file.
// The browser keeps its profile on the disk, as a person's browser does; WEB_SCALE_OFF_THE_RECORD=1
// measures in a context of the browser tests' kind instead, whose site files live in memory.
import { x25519 } from '@noble/curves/ed25519.js';
import { execFileSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TestDevice } from '../devserver/testSupport';
import type { Page } from 'playwright-core';
import type { Person } from '../e2e/people';
import { press, text } from '../e2e/roadSteps';
import { serveStatic } from '../e2e/staticServer';
import { Base64 } from '../src/models/encoding';
import { median } from './scale/benchScreens';
import { seedConversations, seededText, startScaleServer } from './scale/scaleWorld';
import {
  browserDevice,
  inviteContact,
  longestTaskSince,
  openBrowserPerson,
  PAGE_PROBE,
  QUIET_MS,
  pageIdle,
  pageNow,
  registerInBrowser,
} from './webScale/browserPerson';

const API_PORT = Number(process.env.WEB_SCALE_API_PORT ?? 18993);
const CATCH_UP = Number(process.env.WEB_SCALE_CATCH_UP ?? 10_000);
const LONG = Number(process.env.WEB_SCALE_MESSAGES ?? 50_000);
const OPENS = 3;
const PHASE_LIMIT_MS = Number(process.env.WEB_SCALE_LIMIT_MS ?? 20 * 60_000);
const OFF_THE_RECORD = process.env.WEB_SCALE_OFF_THE_RECORD === '1';

/** Envelopes from the contact to the person, as the contact's own client would make them. */
const sealedFor = (personPublicKey: string) => (contact: TestDevice) => {
  const key = x25519.getSharedSecret(contact.xSecret, Base64.decode(personPublicKey));
  return async (plain: string): Promise<string> => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return JSON.stringify({
      v: 2,
      alg: 'X25519-AES256-GCM',
      nonce: Base64.encode(nonce),
      data: Base64.encode(data),
      mac: Base64.encode(cipher.getAuthTag()),
    });
  };
};

async function main(): Promise<void> {
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) {
    console.log(`web-scale: skipped, no Chromium at ${process.env.CHROMIUM_PATH}`);
    return;
  }
  const setting = await startScaleServer(API_PORT);
  // An export made earlier for the same port may be given to save the minutes an export takes.
  const keptExport = process.env.WEB_SCALE_EXPORT_DIR;
  const exportDir = keptExport ?? mkdtempSync(path.join(tmpdir(), 'ride-web-scale-'));
  if (!existsSync(path.join(exportDir, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir], {
      stdio: 'ignore',
      env: {
        ...process.env,
        RIDE_API_BASE_URL: setting.server.url,
        RIDE_STUN_URL: 'stun:stun.invalid:3478',
        CI: '1',
      },
    });
  }
  const site = await serveStatic(exportDir, 0);
  const browser = await openBrowserPerson('Vesna', site.url, OFF_THE_RECORD);
  const { person } = browser;
  try {
    person.page.on('console', (message) => {
      if (message.type() === 'error') person.errors.push(`console: ${message.text()}`);
    });
    await person.context.addInitScript(PAGE_PROBE);
    await person.page.reload();
    const username = `vesna_${process.pid}`;
    await registerInBrowser(person, 'Vesna', username);
    const device = browserDevice(setting.serverFile, username);
    const [shorter, longer] = [
      await TestDevice.registered(setting.server, 'Desetka'),
      await TestDevice.registered(setting.server, 'Pedesetka'),
    ];
    await seedConversations(setting, device, [shorter], CATCH_UP, sealedFor(device.publicKey));
    await seedConversations(setting, device, [longer], LONG, sealedFor(device.publicKey));
    for (const contact of [shorter, longer])
      await inviteContact(person, setting.serverFile, username, contact);
    await pageIdle(person.page, PHASE_LIMIT_MS);

    const report = (name: string, value: number) => {
      console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(1)}`);
    };
    const caughtUp = await catchUp(person, 'Desetka', CATCH_UP);
    report(`web-sync-${CATCH_UP}-ms`, caughtUp.idleMs);
    report('web-catch-up-longest-task-ms', caughtUp.longestTaskMs);
    // 1 when the conversation shows its newest message once the catch-up is over.
    report('web-sync-newest-shown', caughtUp.newestShown ? 1 : 0);
    // Stored once, unmeasured: the long conversation is caught up before it is opened.
    const stored = await catchUp(person, 'Pedesetka', LONG);
    console.error(`(the ${LONG}-message catch-up took ${stored.idleMs.toFixed(0)} ms)`);
    const opens: number[] = [];
    let openLongest = 0;
    for (let run = 0; run < OPENS; run += 1) {
      const opened = await open(person, 'Pedesetka', LONG);
      opens.push(opened.shownMs);
      openLongest = Math.max(openLongest, opened.longestTaskMs);
    }
    report(`web-open-${LONG}-ms`, median(opens));
    report('web-open-longest-task-ms', openLongest);
    report('web-longest-task-ms', Math.max(caughtUp.longestTaskMs, openLongest));
    if (person.errors.length > 0) console.error(`page errors: ${person.errors.join(' | ')}`);
  } catch (error) {
    await person.page
      .screenshot({ path: path.join(tmpdir(), 'web-scale-failed.png') })
      .catch(() => undefined);
    if (person.errors.length > 0) console.error(`page errors: ${person.errors.join(' | ')}`);
    throw error;
  } finally {
    await browser.close();
    site.server.close();
    await setting.server.close();
    if (!keptExport) rmSync(exportDir, { recursive: true, force: true });
    rmSync(setting.root, { recursive: true, force: true });
  }
  process.exit(0);
}

/**
 * Taps a conversation the server has new messages of and waits until the page is idle: the time
 * until then, whether the newest message shows then, and the longest task meanwhile.
 */
async function catchUp(person: Person, title: string, count: number) {
  const { page } = person;
  const since = await pageNow(page);
  const started = performance.now();
  await text(page, title).click();
  await pageIdle(page, PHASE_LIMIT_MS);
  const idleMs = performance.now() - started - QUIET_MS;
  const newestShown = await text(page, seededText(count - 1).trim()).isVisible();
  const longestTaskMs = await longestTaskSince(page, since);
  await leave(page);
  return { idleMs, newestShown, longestTaskMs };
}

/**
 * Taps a stored conversation and waits for its newest message, then for the page to be idle:
 * the time until it showed and the longest task until idle.
 */
async function open(person: Person, title: string, count: number) {
  const { page } = person;
  const since = await pageNow(page);
  const started = performance.now();
  await text(page, title).click();
  await text(page, seededText(count - 1).trim()).waitFor({ state: 'visible', timeout: PHASE_LIMIT_MS });
  const shownMs = performance.now() - started;
  await pageIdle(page, PHASE_LIMIT_MS);
  const longestTaskMs = await longestTaskSince(page, since);
  await leave(page);
  return { shownMs, longestTaskMs };
}

async function leave(page: Page): Promise<void> {
  await press(page, 'Nazad');
  await pageIdle(page, PHASE_LIMIT_MS);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
