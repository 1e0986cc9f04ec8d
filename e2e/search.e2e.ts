/*
 * The first test signs up Sara and Tara, connects them by a typed invite code and fills their
 * conversation; the two searches then run over that history, so the order of the tests matters.
 * Sara has to be back on the home screen at the end of the first two tests, since the next one
 * starts there. Search results are recognised by their accessible name, which carries the sender
 * and the message's text, and tabTo moves the focus to them as a keyboard user would.
 */
import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, readE2eState } from './environment';
import { choose, expectFocusOn, menu, named } from './keyboard';
import { openPerson, PHONE_VIEWPORT, ScreenshotRecorder, type Person } from './people';
import {
  button,
  openConversation,
  press,
  see,
  seeMessageBar,
  sendText,
  signUp,
  text,
  type,
} from './roadSteps';

// The message search as a person uses it, by the keyboard alone: over every conversation from the
// home screen, a result opened in its conversation, and the search within a conversation from its
// menu. Every screen on the way is checked for accessibility.
jest.setTimeout(120_000);

const UMBRELLA = 'Ponesi kišobran, popodne pada kiša.';
const CYRILLIC = 'Понеси кишобран и сутра.';
/**
 * The letter đ is not a d with a removable accent, so stripping diacritics does not reduce it to
 * plain letters. The query "djordj" finds this message only if đ is also matched as "dj".
 */
const DJORDJE = 'Vidimo se u 15h kod Đorđa.';

/** Tabs from where the focus is to the first control whose name begins so; fails after `limit` presses. */
async function tabTo(person: Person, name: RegExp, limit = 8): Promise<void> {
  // Tab is pressed before the focus is looked at, so a control already focused does not count at
  // the start. The counter hides the imported `press`.
  for (let press = 0; press < limit; press++) {
    await person.page.keyboard.press('Tab');
    // Only the aria-label is read: a control named by its text alone gives an empty string and is
    // passed over.
    const focused = await person.page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? '',
    );
    if (name.test(focused)) return;
  }
  throw new Error(`no ${String(name)} within ${limit} presses of Tab`);
}

describe('the message search', () => {
  const state = readE2eState();
  const shots = new ScreenshotRecorder('search');
  let browser: E2eBrowser;
  let sara: Person;
  let tara: Person;

  beforeAll(async () => {
    browser = await launchBrowser({ refusableCamera: true });
    const [sarasOrigin, tarasOrigin] = deviceOrigins(state);
    sara = await openPerson(browser.browser, 'sara', sarasOrigin, { camera: 'refused' });
    tara = await openPerson(browser.browser, 'tara', tarasOrigin);
  });

  afterAll(async () => {
    await browser.close();
  });

  it('Sara and Tara connect, and Tara writes to her', () =>
    shots.step([sara, tara], async () => {
      for (const [person, name, username] of [
        [sara, 'Sara Savić', 'sara_e2e'],
        [tara, 'Tara Tomić', 'tara_e2e'],
      ] as const) {
        await signUp(person, shots, name, username);
      }
      await press(tara.page, 'Profil');
      await press(tara.page, 'Moj QR kod');
      await see(tara.page, 'Kod za dodavanje kontakta');
      const code = (await text(tara.page, /^[A-Z0-9]{10}$/).innerText()).trim();
      // Tara closes the dialog before Sara types the code, so the code has to work without being
      // on show.
      await press(tara.page, 'OK');
      await press(tara.page, 'Nazad');
      await press(sara.page, 'Kontakti');
      await press(sara.page, 'Dodaj kontakt');
      await type(sara.page, 'Kod za dodavanje kontakta', code);
      await press(sara.page, 'Dodaj kontakt');
      await seeMessageBar(sara.page, 'Kontakt dodat');
      await see(sara.page, 'Tara Tomić');
      await press(sara.page, 'Nazad');

      await openConversation(tara, 'Sara Savić');
      // Sent one after another to keep their order. With the 24 that follow there are 27 messages,
      // and the umbrella, being first, has 26 below it.
      for (const message of [UMBRELLA, CYRILLIC, DJORDJE]) await sendText(tara, message);
      // Enough after them that the first opens away from the end of the conversation.
      for (let i = 1; i <= 24; i++) await sendText(tara, `Usput, poruka broj ${i}`);
      // sendText does not wait for delivery. Seeing the last message on Sara's home screen keeps
      // her search from starting before it has arrived.
      await see(sara.page, 'Usput, poruka broj 24');
    }));

  it('Sara searches every conversation from the home screen and opens a result at its message', () =>
    shots.step([sara], async () => {
      const { page } = sara;
      await button(page, 'Pretraži poruke').focus();
      await page.keyboard.press('Enter');
      // Found by its placeholder, because the button that opens the search has the same words as
      // its name.
      const field = page.getByPlaceholder('Pretraži poruke');
      await see(page, 'Upiši reč ili početak reči. Pretraga ostaje na ovom uređaju.');
      await expectFocusOn(page, field);
      await shots.visit(sara, 'search-empty');
      // Without diacritics: both the Latin and the Cyrillic umbrella.
      await page.keyboard.type('kisob');
      // The name runs from the sender through a part left open by `.*` to the message, so a result
      // must show both who wrote it and what.
      await named(/^Tara Tomić, .*: Понеси кишобран/)(page).waitFor();
      await named(/^Tara Tomić, .*: Ponesi kišobran/)(page).waitFor();
      await shots.visit(sara, 'search-results');

      await tabTo(sara, /: Ponesi kišobran/);
      await page.keyboard.press('Enter');
      await page.getByLabel('Poruka', { exact: true }).first().waitFor();
      await see(page, UMBRELLA);
      await shots.visit(sara, 'result-opened');
      // The newest messages are below the screen: the conversation opened where the result is.
      const newest = await page.getByText('Usput, poruka broj 24', { exact: true }).first().boundingBox();
      // Either answer means off the screen: null when the message is not visible, or a top edge
      // lower than the viewport's height.
      expect(newest === null || newest.y > PHONE_VIEWPORT.height).toBe(true);
      // The first step back must lead to the search, still open with its field, and only the
      // second to the home screen.
      await press(page, 'Nazad');
      await field.waitFor();
      await press(page, 'Nazad');
      await see(page, 'Tara Tomić');
    }));

  it('Sara searches within the conversation from its menu, by the keyboard', () =>
    shots.step([sara], async () => {
      const { page } = sara;
      await openConversation(sara, 'Tara Tomić');
      // Only the focus is placed here; `choose` then opens the menu from the focused button and
      // picks the entry by keyboard.
      await named('Bezbednost kontakta')(page).focus();
      await choose(menu(), 'Pretraži razgovor')(page);
      const field = page.getByPlaceholder('Pretraži razgovor sa: Tara Tomić');
      await expectFocusOn(page, field);
      await page.keyboard.type('djordj');
      await named(/: Vidimo se u 15h kod Đorđa\.$/)(page).waitFor();
      await shots.visit(sara, 'search-in-conversation');
      await tabTo(sara, /: Vidimo se u 15h kod Đorđa\.$/);
      await page.keyboard.press('Enter');
      await see(page, DJORDJE);
      await page.getByLabel('Poruka', { exact: true }).first().waitFor();
      // Checked at the end of the last test, so it covers Sara's page through the whole suite.
      expect(sara.errors).toEqual([]);
    }));
});
