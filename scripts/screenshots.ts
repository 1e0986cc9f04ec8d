// Takes the screenshots of the home, contacts, conversation and search screens from the web preview:
//   npx tsx scripts/screenshots.ts EXPORT_DIR [--api-port 18801] [--web-port 18802] [--out docs/screenshots]
// EXPORT_DIR is a web export made against the same API port
// (RIDE_API_BASE_URL=http://127.0.0.1:18801 npx expo export --platform web --output-dir EXPORT_DIR).
// A development server runs in this process; the contacts are headless clients of this app; the
// person in the browser registers, scans each contact's invite with the real scanner (Chromium's
// fake camera shows the invite's QR code) and reads what they sent.
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { startDevServer } from '../devserver/server';
import { serveStatic } from '../e2e/staticServer';
import { createNodeClient } from '../src/app/createNodeClient';
import type { RideClient } from '../src/app/rideClient';
import { Device } from '../src/models/device';
import { MessageContent } from '../src/models/messageContent';

const VIEWPORT = { width: 412, height: 892 };

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

/** The QR code of `text` as one Y4M frame for Chromium's fake camera: black modules on white. */
function writeQrVideo(path: string, text: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + 4) * scale + dy) * width + left + (x + 4) * scale;
        luma.fill(16, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const temporary = `${path}.writing`;
  writeFileSync(temporary, Buffer.concat([header, luma, chroma, chroma]));
  renameSync(temporary, path);
}

type Contact = RideClient & { deviceId: number; accountCode: string; name: string };

async function registeredContact(apiBaseUrl: string, name: string, username: string): Promise<Contact> {
  const client = createNodeClient({ apiBaseUrl });
  const keys = await client.keys.getOrCreateKeys();
  const auth = await client.keys.getOrCreateAuthKeys();
  const result = await client.api.registerAccount(auth.public_key, name, keys.public_key, username);
  await client.keys.saveLocalDeviceId(result.deviceId);
  const device = Device.fromJson(await client.api.fetchDeviceDetails(result.deviceId));
  return Object.assign(client, { deviceId: result.deviceId, accountCode: device.accountCode ?? '', name });
}

/** Sends the texts to the contact's contact (the person in the browser), encrypted as the app does. */
async function sendTo(sender: Contact, texts: string[]): Promise<void> {
  const [summary] = await sender.api.fetchContactSummaries(sender.accountCode);
  if (!summary?.deviceId || !summary.publicKey) throw new Error(`${sender.name} has no contact to write to`);
  for (const text of texts) {
    const envelope = await sender.crypto.encryptText(summary.publicKey, text);
    await sender.api.sendMessage(envelope, summary.deviceId, null, sender.deviceId);
  }
}

async function shoot(page: Page, out: string, name: string, settleMs = 4500): Promise<void> {
  // The pointer off the buttons, so no tooltip stands in the picture.
  await page.mouse.move(VIEWPORT.width / 2, 160);
  // Past the message bar of what was done before (4 seconds) and any animation.
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(out, `${name}.png`) });
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''));
  console.log(
    `${name}.png${serious.length ? `, accessibility: ${serious.map((v) => v.id).join(', ')}` : ''}`,
  );
  for (const violation of serious)
    for (const node of violation.nodes) console.error(`  ${violation.id}: ${node.html.slice(0, 160)}`);
}

/** An encrypted attachment from the contact to the person in the browser, announced as the app does. */
async function sendAttachmentTo(
  sender: Contact,
  path: string,
  type: 'image' | 'file',
  name: string,
): Promise<void> {
  const [summary] = await sender.api.fetchContactSummaries(sender.accountCode);
  if (!summary?.deviceId || !summary.publicKey) throw new Error(`${sender.name} has no contact to write to`);
  const blob = await sender.attachmentCrypto.encryptFile(path);
  const upload = await sender.api.uploadFile(blob.path, summary.deviceId);
  const content = MessageContent.encryptedAttachmentString({
    type,
    name,
    size: blob.size,
    attachmentId: upload.attachmentId,
    url: upload.url,
    key: blob.key,
    nonce: blob.nonce,
    chunkSize: blob.chunkSize,
  });
  const envelope = await sender.crypto.encryptText(summary.publicKey, content);
  await sender.api.sendMessage(envelope, summary.deviceId, null, sender.deviceId);
}

/** A landscape picture to send, drawn by the browser. */
async function drawPicture(page: Page, path: string): Promise<void> {
  const picture = await page.context().newPage();
  await picture.setViewportSize({ width: 640, height: 480 });
  await picture.setContent(
    `<body style="margin:0"><div style="width:640px;height:480px;background:linear-gradient(#ff9a5a,#ff5e62 45%,#2b1055);position:relative">
     <div style="position:absolute;left:250px;top:150px;width:140px;height:140px;border-radius:70px;background:#ffd36e"></div>
     <div style="position:absolute;left:0;right:0;bottom:0;height:170px;background:#15122e"></div></div></body>`,
  );
  await picture.screenshot({ path });
  await picture.close();
}

async function longPress(page: Page, text: string): Promise<void> {
  const box = await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`no "${text}" on the page`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function conversation(page: Page, out: string, work: string, bojan: Contact): Promise<void> {
  await page.getByRole('button', { name: 'Nazad' }).first().click();
  await page.getByRole('button', { name: /^Bojan Petrović/ }).click();
  await page.getByText('Ćao Ana!').waitFor({ timeout: 15_000 });
  const composer = page.getByRole('textbox', { name: 'Poruka' });
  await composer.fill('Evo me, krećem za pet minuta.');
  await page.getByRole('button', { name: 'Pošalji' }).click();
  await longPress(page, 'Stižem za deset minuta, ponesi kišobran.');
  await page.getByRole('button', { name: 'Odgovori' }).click();
  await composer.fill('Važi, poneću.');
  await page.getByRole('button', { name: 'Pošalji' }).click();
  const picture = join(work, 'zalazak.png');
  await drawPicture(page, picture);
  await sendAttachmentTo(bojan, picture, 'image', 'zalazak.png');
  const file = join(work, 'raspored.pdf');
  writeFileSync(file, Buffer.alloc(182_000, 7));
  await sendAttachmentTo(bojan, file, 'file', 'raspored.pdf');
  await page.getByText('raspored.pdf', { exact: true }).waitFor({ timeout: 15_000 });
  await shoot(page, out, 'chat');
  await page.getByRole('button', { name: 'Bezbednost kontakta' }).click();
  await shoot(page, out, 'chat-menu');
  await page.getByRole('menuitem', { name: 'Blokiraj' }).click();
  await page.getByRole('button', { name: 'Otkaži' }).click();
  await page.waitForTimeout(1000);
  await longPress(page, 'Ćao Ana!');
  await page.getByRole('button', { name: 'Prijavi poruku' }).waitFor({ timeout: 15_000 });
  await shoot(page, out, 'chat-message-actions');
}

/**
 * The search over every conversation, and a result opened in its conversation: Bojan's message
 * among twenty older and twenty newer ones, marked for a moment when it opens.
 */
async function search(page: Page, out: string, contacts: Contact[]): Promise<void> {
  const [bojan, milica, jovan] = contacts;
  await sendTo(milica, ['Pada kiša, uzmi kišobran iz hodnika.', 'Понеси кишобран, биће кише и сутра.']);
  await sendTo(jovan, ['Kišobran sam ostavio kod tebe 🙂']);
  const older = Array.from({ length: 20 }, (_, i) => `Poruka ${i + 1} o putu do mora`);
  const newer = Array.from({ length: 20 }, (_, i) => `Još nešto ${i + 1}, pa se čujemo`);
  await sendTo(bojan, [...older, 'Ako krenemo u subotu, ponesi i onaj veliki kišobran za plažu.', ...newer]);
  // The message actions sheet of the conversation is still open.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Nazad' }).first().click();
  await page.getByText('Još nešto 20, pa se čujemo').waitFor({ timeout: 15_000 });
  await page.getByText(/^Kišobran sam ostavio kod tebe/).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Pretraži poruke' }).click();
  await page.getByPlaceholder('Pretraži poruke').pressSequentially('kišob', { delay: 60 });
  await page.getByRole('button', { name: /^Jovan Ilić, / }).waitFor({ timeout: 15_000 });
  await shoot(page, out, 'search');
  await page.getByRole('button', { name: /^Bojan Petrović, .*za plažu/ }).click();
  await page
    .getByText('Ako krenemo u subotu, ponesi i onaj veliki kišobran za plažu.')
    .waitFor({ timeout: 15_000 });
  await shoot(page, out, 'search-opened', 900);
}

async function register(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Ime', exact: true }).fill('Ana Marković');
  await page.getByRole('textbox', { name: 'Korisničko ime' }).fill(`ana_${process.pid}`);
  await page.getByRole('button', { name: 'Kreiraj nalog' }).click();
  const key = (await page.getByTestId('recovery-key').textContent({ timeout: 15_000 })) ?? '';
  await page.getByRole('textbox', { name: 'Ponovo unesite ceo Recovery Key' }).fill(key);
  await page.getByRole('button', { name: 'Sačuvao sam Recovery Key' }).click();
  await page.getByRole('checkbox').first().click({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Prihvati i nastavi' }).click();
  await page.getByText('Nema razgovora').waitFor({ timeout: 15_000 });
}

/** Scans the contact's invite from the home screen with the fake camera showing its QR code. */
async function scanInvite(page: Page, video: string, contact: Contact): Promise<void> {
  const invite = await contact.api.createContactInvite(contact.accountCode);
  writeQrVideo(video, String(invite.contact_invite_code));
  await page.getByRole('button', { name: 'Skeniraj QR kod' }).first().click();
  await page.getByText(`Kontakt dodat: ${contact.accountCode}`).waitFor({ timeout: 15_000 });
}

async function main(): Promise<void> {
  const exportDir = resolve(process.argv[2] ?? '');
  const out = resolve(option('--out', 'docs/screenshots'));
  const apiPort = Number(option('--api-port', '18801'));
  const webPort = Number(option('--web-port', '18802'));
  mkdirSync(out, { recursive: true });
  // Kept after a failure: it holds the page as it was.
  const work = mkdtempSync(join(tmpdir(), 'ride-screens-'));
  const video = join(work, 'camera.y4m');
  writeQrVideo(video, 'waiting');

  const server = await startDevServer({ port: apiPort, testMode: true });
  const web = await serveStatic(exportDir, webPort);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const contacts: Contact[] = [];
  const context = await browser.newContext({ viewport: VIEWPORT, permissions: ['camera'] });
  const page = await context.newPage();
  if (process.env.SCREENSHOTS_DEBUG) {
    page.on('console', (message) => console.error(`page: ${message.text()}`));
    page.on('requestfailed', (request) =>
      console.error(`failed: ${request.url()} ${request.failure()?.errorText}`),
    );
    page.on('response', (response) => console.error(`${response.status()} ${response.url()}`));
  }
  try {
    await page.goto(`http://127.0.0.1:${webPort}/`);
    await register(page);
    await shoot(page, out, 'home-empty');

    for (const [name, username] of [
      ['Bojan Petrović', 'bojan'],
      ['Milica Jovanović', 'milica'],
      ['Jovan Ilić', 'jovan'],
    ]) {
      const contact = await registeredContact(server.url, name, `${username}_${process.pid}`);
      contacts.push(contact);
      await scanInvite(page, video, contact);
    }
    await sendTo(contacts[2], ['Vidimo se sutra na treningu?']);
    await sendTo(contacts[1], ['Poslala sam ti raspored za sledeću nedelju.', 'Javi kad pogledaš.']);
    await sendTo(contacts[0], ['Ćao Ana!', 'Stižem za deset minuta, ponesi kišobran.']);
    await page.getByText('Stižem za deset minuta, ponesi kišobran.').waitFor({ timeout: 15_000 });
    await shoot(page, out, 'home');

    await page.getByRole('button', { name: 'Kontakti' }).click();
    await page
      .getByText('Pretraži kontakte')
      .first()
      .waitFor({ timeout: 15_000 })
      .catch(() => undefined);
    await shoot(page, out, 'contacts');
    await page.getByPlaceholder('Pretraži kontakte').fill('mil');
    await shoot(page, out, 'contacts-search');
    await conversation(page, out, work, contacts[0]);
    await search(page, out, contacts);
  } catch (error) {
    await page.screenshot({ path: join(work, 'failure.png') }).catch(() => undefined);
    console.error(`the page at the failure: ${join(work, 'failure.png')}`);
    throw error;
  } finally {
    await browser.close();
    await Promise.all(contacts.map((contact) => contact.close()));
    web.server.close();
    await server.close();
  }
  rmSync(work, { recursive: true, force: true });
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
