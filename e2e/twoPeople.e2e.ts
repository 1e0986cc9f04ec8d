import type { Page } from 'playwright-core';
import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, itOverLoopbackOnly, readE2eState } from './environment';
import { openPerson, PHONE_VIEWPORT, ScreenshotRecorder, type Person } from './people';
import { devServerControl } from './devServerControls';
import { choose, dialog, menu, named, walkLayerByKeyboard, type KeyboardLayer } from './keyboard';
import { openQrReader } from './qrReader';
import {
  openConversation,
  openConversationActions,
  messageBubble,
  openSecurity,
  press,
  pressInDialog,
  openReceivedFile,
  replyByKeyboard,
  scanInviteCode,
  scanVerificationCode,
  seeMessageBar,
  SCREEN_TIMEOUT_MS,
  see,
  sendFile,
  sendText,
  showInviteCode,
  signUp,
  text,
  type,
} from './roadSteps';

// The main road of the app, walked by two people on two devices (the preview's two origins), each
// step through what a person uses: the screen's buttons and fields, the camera, the file input.
// The steps build on each other and run in order.
jest.setTimeout(120_000);

const REPLY = 'Odlično, hvala! Vidimo se u sredu.';

/** The row of the home list for a conversation, found by the name it begins with. */
const homeRow = (name: string) => named(new RegExp(`^${name}`));

/** The layers of the home screen and the profile, each opened from the keyboard. */
const HOME_LAYERS: [string, KeyboardLayer][] = [
  [
    'the conversation actions (Shift+F10)',
    {
      opener: homeRow('Boris Borić'),
      open: (page) => page.keyboard.press('Shift+F10'),
      layer: dialog('Radnje razgovora'),
    },
  ],
  [
    'the conversation actions (context-menu key)',
    {
      opener: homeRow('Boris Borić'),
      open: (page) => page.keyboard.press('ContextMenu'),
      layer: dialog('Radnje razgovora'),
    },
  ],
  [
    'the contact label, from the conversation actions',
    {
      opener: homeRow('Boris Borić'),
      open: choose(dialog('Radnje razgovora'), 'Izmeni naziv kontakta', 'Shift+F10'),
      layer: dialog('Naziv kontakta'),
    },
  ],
];

/** The layers of a conversation, each opened from the keyboard. */
const CHAT_LAYERS: [string, KeyboardLayer][] = [
  ...(['Enter', ' ', 'Shift+F10', 'ContextMenu'] as const).map((key): [string, KeyboardLayer] => [
    `the message actions (${key === ' ' ? 'Space' : key})`,
    {
      opener: (page) => messageBubble(page, REPLY),
      open: (page) => page.keyboard.press(key),
      layer: dialog('Radnje poruke'),
    },
  ]),
  [
    'the report of a message, from its actions',
    {
      opener: (page) => messageBubble(page, REPLY),
      open: choose(dialog('Radnje poruke'), 'Prijavi poruku'),
      layer: dialog('Prijavi poruku'),
    },
  ],
  ['the safety menu', { opener: named('Bezbednost kontakta'), layer: menu() }],
  [
    'the report of the contact, from the safety menu',
    {
      opener: named('Bezbednost kontakta'),
      open: choose(menu(), 'Prijavi korisnika'),
      layer: dialog('Prijavi korisnika'),
    },
  ],
  [
    'the block confirmation, from the safety menu',
    {
      opener: named('Bezbednost kontakta'),
      open: choose(menu(), 'Blokiraj'),
      layer: dialog('Blokiraj kontakt?'),
    },
  ],
  ['the attachment sheet', { opener: named('Dodaj prilog'), layer: dialog('Dodaj prilog') }],
];

const PLAN = {
  name: 'putni-plan.txt',
  mimeType: 'text/plain',
  buffer: Buffer.from('Sreda 18:00 — Kalemegdan, ponesi kišobran.\n'),
};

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
        await signUp(person, shots, name, username);
        await see(person.page, 'Nema razgovora');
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
      // What Ana can do with the new contact: its actions, its label, the contacts list and search.
      await openConversationActions(ana, 'Boris Borić');
      await shots.visit(ana, 'conversation-actions');
      await press(ana.page, 'Izmeni naziv kontakta');
      await see(ana.page, 'Naziv kontakta');
      await shots.visit(ana, 'contact-label');
      await pressInDialog(ana.page, 'Otkaži');
      await press(ana.page, 'Kontakti');
      await see(ana.page, 'Boris Borić');
      await type(ana.page, 'Pretraži kontakte', 'bor');
      await see(ana.page, 'Boris Borić');
      await shots.visit(ana, 'contacts-search');
      await press(ana.page, 'Nazad');
      await ana.page.getByLabel('Pretraži kontakte').waitFor({ state: 'detached' });
    }));

  it.each(HOME_LAYERS)(
    'on the home screen, %s takes the keyboard focus, keeps it, and Escape gives it back',
    (_, layer) => shots.step([ana], () => walkLayerByKeyboard(ana.page, layer)),
  );

  it('the invite dialog takes the keyboard focus, keeps it, and Escape gives it back to "Moj QR kod"', () =>
    shots.step([ana], async () => {
      await press(ana.page, 'Profil');
      await see(ana.page, 'Moj profil');
      await walkLayerByKeyboard(ana.page, {
        opener: named('Moj QR kod'),
        layer: dialog('Kod za dodavanje kontakta'),
      });
      await press(ana.page, 'Nazad');
      await see(ana.page, 'Boris Borić');
    }));

  it('they exchange messages, a reply and a file; each sees them decrypted, the sender the read mark', () =>
    shots.step([ana, boris], async () => {
      await openConversation(ana, 'Boris Borić');
      await see(ana.page, 'Nema poruka');
      await shots.visit(ana, 'chat-empty');
      await sendText(ana, 'Zdravo Borise, kako si?');
      await openConversation(boris, 'Ana Anić');
      await see(boris.page, 'Zdravo Borise, kako si?');
      await replyByKeyboard(boris, shots, 'Zdravo Borise, kako si?', REPLY);
      await see(ana.page, REPLY);
      await sendFile(ana, shots, PLAN);
      await see(boris.page, PLAN.name);
      expect(await openReceivedFile(boris, PLAN.name)).toBe(PLAN.buffer.toString('utf8'));
      await shots.visit(boris, 'chat-received');
      await ana.page.getByLabel('Pročitano', { exact: true }).last().waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await shots.visit(ana, 'chat-read');
    }));

  it.each(CHAT_LAYERS)(
    'in the conversation, %s takes the keyboard focus, keeps it, and Escape gives it back',
    (_, layer) => shots.step([ana], () => walkLayerByKeyboard(ana.page, layer)),
  );

  it('at 320 px the conversation fits the width: nothing is pushed off the screen', () =>
    shots.step([ana], async () => {
      await ana.page.setViewportSize({ width: 320, height: PHONE_VIEWPORT.height });
      try {
        await shots.visit(ana, 'chat-320');
        const overflowing = await ana.page.evaluate(
          'Array.from(document.querySelectorAll("[role=button]")).filter((b) => b.checkVisibility() && b.getBoundingClientRect().right > window.innerWidth + 1).map((b) => b.getAttribute("aria-label"))',
        );
        expect(overflowing).toEqual([]);
      } finally {
        await ana.page.setViewportSize(PHONE_VIEWPORT);
      }
    }));

  it('Boris goes offline and back; nothing is lost either way', () =>
    shots.step([ana, boris], async () => {
      // No network on Boris's phone, and the server cuts the socket it still had.
      await boris.context.setOffline(true);
      await devServerControl(state.apiUrl, 'dropSockets', { username: 'boris_e2e' });
      await see(boris.page, 'Nema veze');
      await boris.page.getByRole('status', { name: 'Nema veze' }).waitFor({ timeout: 5_000 });
      await sendText(ana, 'Jesi li tu?');
      await sendText(ana, 'Javi se kad stigneš.');
      await sendText(boris, 'Evo me, bio sam u tunelu.');
      await see(boris.page, 'Čeka na mrežu');
      await shots.visit(boris, 'chat-offline');
      await boris.context.setOffline(false);
      await see(boris.page, 'Javi se kad stigneš.');
      await see(boris.page, 'Jesi li tu?');
      await see(ana.page, 'Evo me, bio sam u tunelu.');
      await expect(text(boris.page, 'Čeka na mrežu').isVisible()).resolves.toBe(false);
      await shots.visit(boris, 'chat-back-online');
    }));

  it('Ana verifies Boris by the safety number, then by scanning his QR code, and sees "Verified"', () =>
    shots.step([ana, boris], async () => {
      const anaSees = await openSecurity(ana);
      await see(ana.page, 'Not verified');
      const borisSees = await openSecurity(boris);
      expect(anaSees).toBe(borisSees);
      expect(anaSees).toMatch(/\d/);
      await shots.visit(boris, 'security-not-verified');
      await walkLayerByKeyboard(ana.page, {
        opener: named('Mark as verified'),
        layer: dialog('Mark as verified?'),
      });
      await see(ana.page, 'Not verified');
      await press(ana.page, 'Mark as verified');
      await see(ana.page, 'Mark as verified?');
      await shots.visit(ana, 'security-confirm');
      await pressInDialog(ana.page, 'Confirm');
      await see(ana.page, 'Verified');
      await scanVerificationCode(ana, boris, browser, reader);
      await see(ana.page, 'Verified');
      await shots.visit(ana, 'security-verified');
      await press(ana.page, 'Nazad');
      await press(boris.page, 'Nazad');
      await ana.page.getByLabel('Poruka', { exact: true }).waitFor();
    }));

  itOverLoopbackOnly('Ana calls Boris; he accepts, both are in the call over WebRTC, and Ana ends it', () =>
    shots.step([ana, boris], async () => {
      await press(ana.page, 'Audio poziv');
      await see(ana.page, 'Pozivanje…');
      await see(boris.page, 'Dolazni audio poziv');
      await shots.visit(boris, 'call-incoming');
      await press(boris.page, 'Prihvati');
      await see(boris.page, 'Audio poziv je aktivan');
      await see(ana.page, 'Audio poziv je aktivan');
      await shots.visit(ana, 'call-active');
      await press(ana.page, 'Prekini');
      await see(ana.page, 'Poziv je završen');
      await see(boris.page, 'Poziv je završen');
      await shots.take(boris, 'call-ended');
    }),
  );

  it('Ana blocks Boris, and sending to him is refused', () =>
    shots.step([ana, boris], async () => {
      // The call screen stays 2 seconds after the end; then the conversation is back.
      await ana.page.getByLabel('Poruka', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
      await press(ana.page, 'Bezbednost kontakta');
      const blockItem = ana.page.getByRole('menuitem', { name: 'Blokiraj', exact: true });
      await blockItem.waitFor();
      await shots.visit(ana, 'chat-menu');
      await blockItem.click();
      await see(ana.page, 'Blokiraj kontakt?');
      await shots.visit(ana, 'block-confirm');
      await pressInDialog(ana.page, 'blokiraš');
      await seeMessageBar(ana.page, 'Kontakt je blokiran');
      await sendText(ana, 'Ovo ne sme da stigne.');
      await seeMessageBar(ana.page, 'Odblokiraj kontakt pre slanja');
      await shots.visit(ana, 'chat-blocked');
      await expect(text(boris.page, 'Ovo ne sme da stigne.').isVisible()).resolves.toBe(false);
    }));

  it('leaves no uncaught error on either device', () => {
    expect(ana.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });
});
