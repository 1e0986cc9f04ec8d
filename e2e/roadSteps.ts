import type { Locator, Page } from 'playwright-core';
import type { E2eBrowser } from './browser';
import type { Person, ScreenshotRecorder } from './people';
import { dialog, expectFocusOn } from './keyboard';
import { readCodeOnScreen } from './qrReader';

// What a person does on the preview, step by step, through what the screen offers: labels,
// buttons, typing. Each step waits for the screen it leads to.

/** Long enough for a first bundle to start, a socket to reconnect, a call to connect. */
export const SCREEN_TIMEOUT_MS = 30_000;

// Lists keep copies of rows they measure out of sight: only what is visible counts.
// A text is matched whole: "Verified" must not find "Not verified".
export const text = (page: Page, shown: string | RegExp): Locator =>
  page.getByText(shown, { exact: true }).filter({ visible: true }).first();

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

export async function see(page: Page, shown: string | RegExp, timeout = SCREEN_TIMEOUT_MS): Promise<void> {
  await text(page, shown).waitFor({ state: 'visible', timeout });
}

export async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/**
 * Presses a button of the dialog or sheet on top, where the screen beneath holds one of the same
 * name: layers drawn over the screen come later in the page.
 */
export async function pressInDialog(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).last().click();
}

/** Fills a text field found by its label, replacing what it held. */
export async function type(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).first();
  await field.click();
  await field.fill(value);
}

export async function register(person: Person, shots: ScreenshotRecorder, name: string, username: string) {
  const { page } = person;
  await see(page, 'Kreiraj Ride nalog');
  await shots.visit(person, 'registration');
  // Typed as people do: blanks around the name, the username in capitals.
  await type(page, 'Ime', ` ${name} `);
  await type(page, 'Korisničko ime', ` ${username.toUpperCase()}`);
  await press(page, 'Kreiraj nalog');
}

/** Reads the key off the screen and types it back as a person copying it by hand might. */
export async function confirmRecoveryKey(person: Person, shots: ScreenshotRecorder): Promise<string> {
  const { page } = person;
  await see(page, 'Sačuvajte svoj Ride Recovery Key');
  await shots.visit(person, 'recovery-key');
  const key = (await page.getByTestId('recovery-key').innerText()).trim();
  await type(page, 'Ponovo unesite ceo Recovery Key', key.toLowerCase().replaceAll('-', ' '));
  await press(page, 'Sačuvao sam Recovery Key');
  return key;
}

/** Ticks the terms' check box from the keyboard (Space, as on a native one) and accepts them. */
export async function acceptTerms(person: Person, shots: ScreenshotRecorder): Promise<void> {
  const { page } = person;
  await see(page, 'Pre nego što nastaviš');
  await shots.visit(person, 'terms');
  // The development server's terms are a draft by default.
  const name = 'Razumem da je ovo jasno označen testni nacrt uslova.';
  await page.getByRole('checkbox', { name }).focus();
  await page.keyboard.press(' ');
  await page.getByRole('checkbox', { name, checked: true }).waitFor({ timeout: 5_000 });
  await press(page, 'Prihvati i nastavi');
}

/** A new person's first road: registration, the recovery key typed back, the terms accepted. */
export async function signUp(
  person: Person,
  shots: ScreenshotRecorder,
  name: string,
  username: string,
): Promise<void> {
  await register(person, shots, name, username);
  await confirmRecoveryKey(person, shots);
  await acceptTerms(person, shots);
}

/** The message bar's text, which stays 4 seconds. */
export async function seeMessageBar(page: Page, shown: string | RegExp): Promise<void> {
  await see(page, shown, 10_000);
}

/** The actions of a conversation on the home list, opened by a long press on its row. */
export async function openConversationActions(person: Person, title: string): Promise<void> {
  await longPress(text(person.page, title));
  await button(person.page, 'Izmeni naziv kontakta').waitFor();
}

/** Opens the conversation with a contact from the home list. */
export async function openConversation(person: Person, title: string): Promise<void> {
  await text(person.page, title).click();
  await person.page.getByLabel('Poruka', { exact: true }).first().waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

export async function sendText(person: Person, message: string): Promise<void> {
  await type(person.page, 'Poruka', message);
  await press(person.page, 'Pošalji');
}

/** The bubble holding a text, the last one when it shows more than once. */
export const bubble = (page: Page, shown: string): Locator =>
  page.getByText(shown, { exact: true }).filter({ visible: true }).last();

/** Opens the profile's "Moj QR kod" and reads the invite code off the QR code the dialog draws. */
export async function showInviteCode(
  person: Person,
  shots: ScreenshotRecorder,
  reader: Page,
): Promise<string> {
  const { page } = person;
  await press(page, 'Profil');
  await see(page, 'Moj profil');
  await shots.visit(person, 'profile');
  await press(page, 'Moj QR kod');
  await see(page, 'Kod za dodavanje kontakta');
  await shots.visit(person, 'invite-qr');
  const code = await readCodeOnScreen(reader, page.getByRole('img', { name: /^QR kod: / }));
  await press(page, 'OK');
  await press(page, 'Nazad');
  return code;
}

/** The other person points the camera at the code: "Dodaj kontakt", then the scanner. */
export async function scanInviteCode(
  person: Person,
  shots: ScreenshotRecorder,
  camera: E2eBrowser,
  code: string,
): Promise<void> {
  const { page } = person;
  camera.showOnCamera(code);
  await press(page, 'Dodaj kontakt');
  await see(page, 'Skeniraj QR kod');
  await shots.take(person, 'scanner');
  await seeMessageBar(page, /^Kontakt dodat: /);
}

/** A long press, as a finger held on the message: the mouse held down for most of a second. */
export async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 900 });
}

/** A message as the element a screen reader and the keyboard reach: its bubble. */
export const messageBubble = (page: Page, shown: string): Locator =>
  page.getByRole('article').filter({ hasText: shown }).filter({ visible: true }).last();

/**
 * Answers a message from the keyboard alone: the focus on its bubble, Enter opens its actions with
 * the focus on "Odgovori", Enter again leads to the composer, where the reply is typed, and Tab
 * reaches "Pošalji".
 */
export async function replyByKeyboard(
  person: Person,
  shots: ScreenshotRecorder,
  message: string,
  reply: string,
): Promise<void> {
  const { page } = person;
  await messageBubble(page, message).focus();
  await page.keyboard.press('Enter');
  const actions = dialog('Radnje poruke')(page);
  await expectFocusOn(page, actions.getByRole('button', { name: 'Odgovori', exact: true }));
  await shots.visit(person, 'message-actions');
  await page.keyboard.press('Enter');
  await button(page, 'Otkaži odgovor').waitFor();
  await expectFocusOn(page, page.getByLabel('Poruka', { exact: true }).first());
  await page.keyboard.type(reply);
  await page.keyboard.press('Tab');
  await expectFocusOn(page, button(page, 'Pošalji'));
  await page.keyboard.press('Enter');
}

/** "Dodaj prilog", "Fajl", the browser's file input, then "Pošalji" in the confirmation. */
export async function sendFile(
  person: Person,
  shots: ScreenshotRecorder,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const { page } = person;
  await press(page, 'Dodaj prilog');
  await button(page, 'Fajl').waitFor();
  await shots.visit(person, 'attachment-options');
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Fajl');
  await (await chooser).setFiles(file);
  await see(page, 'Pošalji fajl?');
  await shots.visit(person, 'file-confirm');
  await pressInDialog(page, 'Pošalji');
}

/** Opens a received file (its bubble's open action) and answers the text of the tab it opens in. */
export async function openReceivedFile(person: Person, name: string): Promise<string> {
  const { page } = person;
  const popup = page.waitForEvent('popup');
  await page.getByLabel(name, { exact: true }).last().click();
  const tab = await popup;
  await tab.waitForLoadState();
  const shown = await tab.evaluate<string>('document.body.innerText');
  await tab.close();
  return shown;
}

/** The conversation's "Security" screen; answers the safety number it shows. */
export async function openSecurity(person: Person): Promise<string> {
  const { page } = person;
  await press(page, 'Security');
  await see(page, 'Compare safety number');
  const safetyNumber = page.getByTestId('safety-number').filter({ visible: true });
  await page.waitForFunction(
    `(document.querySelector('[data-testid="safety-number"]')?.textContent ?? '').trim() !== ''`,
  );
  return (await safetyNumber.innerText()).trim();
}

/** Points the camera at the other person's verification QR, read off their screen, and scans it. */
export async function scanVerificationCode(
  person: Person,
  other: Person,
  camera: E2eBrowser,
  reader: Page,
): Promise<void> {
  camera.showOnCamera(
    await readCodeOnScreen(reader, other.page.getByRole('img', { name: 'QR code of the safety number' })),
  );
  await press(person.page, 'Scan QR code');
  await seeMessageBar(person.page, 'Identity verified');
}
