/*
 * Mila and Nina each get a page in one shared browser, opened once, and the tests form a single
 * story told in order. Each test starts on the screen, and with the account, that the one before
 * left, so none can be moved or run alone. Mila's device id, taken from the answer to her
 * registration, later ties the seeded moderation measures to her account. What the people do goes
 * through the steps of roadSteps, and dialogs and menus through the keyboard walk.
 */
import { launchBrowser, type E2eBrowser } from './browser';
import { devServerControl } from './devServerControls';
import { deviceOrigins, readE2eState } from './environment';
import { choose, dialog, menu, named, walkLayerByKeyboard, type KeyboardLayer } from './keyboard';
import { openPerson, ScreenshotRecorder, type Person } from './people';
import {
  acceptTerms,
  button,
  confirmRecoveryKey,
  messageBubble,
  press,
  pressInDialog,
  register,
  see,
  seeMessageBar,
  sendText,
  signUp,
  text,
  type,
} from './roadSteps';

// The screens a person reaches off the two people's road, each opened the way a person opens it
// and checked for accessibility: the lost-device recovery, the contacts list, the profile's
// dialog and pages, and the account deletion with its cancellation. Mila has said no to the
// camera, so she connects with Nina by typing the code Nina's invite dialog shows; every dialog,
// sheet and menu she opens is walked by the keyboard.
jest.setTimeout(120_000);

/**
 * Nina sends this text, and Mila's side then finds it twice, as visible text and as the bubble
 * whose actions are opened.
 */
const NINAS_TEXT = 'Mila, ovo je poruka za prijavu.';

/** The layers of the contacts list and of a conversation with Nina, each opened by the keyboard. */
const CONTACT_LAYERS: [string, KeyboardLayer][] = [
  ['the contact options menu', { opener: named('Opcije kontakta'), layer: menu() }],
  [
    'the removal confirmation, from the contact options',
    {
      opener: named('Opcije kontakta'),
      open: choose(menu(), 'Ukloni kontakt'),
      layer: dialog('Ukloni kontakt?'),
    },
  ],
];

describe('the screens off the road', () => {
  const state = readE2eState();
  const shots = new ScreenshotRecorder('off-the-road');
  let browser: E2eBrowser;
  let mila: Person;
  let nina: Person;
  // Holds 0 until the registration test fills it in; the moderation test needs the real id.
  let milasDeviceId = 0;

  beforeAll(async () => {
    browser = await launchBrowser({ refusableCamera: true });
    // Mila takes the first origin and Nina the second. Only Mila is opened with the camera
    // refused.
    const [milasOrigin, ninasOrigin] = deviceOrigins(state);
    mila = await openPerson(browser.browser, 'mila', milasOrigin, { camera: 'refused' });
    nina = await openPerson(browser.browser, 'nina', ninasOrigin);
  });

  afterAll(async () => {
    await browser.close();
  });

  /** Opens a page by its button, checks it, and goes back to where it was opened. */
  async function visitAndReturn(
    button: string,
    shown: string | RegExp,
    step: string,
    back: string,
  ): Promise<void> {
    // Here `button` is the name passed in and hides the imported locator function.
    await press(mila.page, button);
    await see(mila.page, shown);
    await shots.visit(mila, step);
    await press(mila.page, 'Nazad');
    // Waiting for a text of the screen returned to lets the next step press that screen's buttons
    // straight away.
    await see(mila.page, back);
  }

  it('opens the lost-device recovery from the first screen and comes back', () =>
    shots.step([mila], async () => {
      await see(mila.page, 'Kreiraj Ride nalog');
      await visitAndReturn('Izgubio sam uređaj', 'Oporavak naloga', 'lost-device', 'Kreiraj Ride nalog');
    }));

  it('after registering, shows the empty contacts list', () =>
    shots.step([mila], async () => {
      // The wait starts before the form is sent: an answer arriving before anyone listened would
      // be missed, and the wait would time out.
      const registered = mila.page.waitForResponse((answer) => answer.url().endsWith('/accounts/register'));
      await register(mila, shots, 'Mila Milić', 'mila_e2e');
      milasDeviceId = ((await (await registered).json()) as { device_id: number }).device_id;
      await confirmRecoveryKey(mila, shots);
      await acceptTerms(mila, shots);
      await see(mila.page, 'Nema razgovora');
      await visitAndReturn('Kontakti', 'Nema kontakata', 'contacts-empty', 'Nema razgovora');
    }));

  it.each(['Kontakti', 'Profil'])('names the icon button "%s" in a tooltip on hover and on focus', (name) =>
    shots.step([mila], async () => {
      // A function, so that both the hover and the focus look afresh. A text match does not look
      // at accessible labels, so the icon button's own name does not count, only text drawn on the
      // screen.
      const shown = () => mila.page.getByText(name, { exact: true }).filter({ visible: true });
      await button(mila.page, name).hover();
      await shown().waitFor();
      // The pointer leaves the button and the first tooltip must go before the focus is tried;
      // otherwise the second wait would be met by the tooltip of the hover.
      await mila.page.mouse.move(0, 400);
      await shown().waitFor({ state: 'detached' });
      await button(mila.page, name).focus();
      await shown().waitFor();
      await shots.visit(mila, `tooltip-${name.toLowerCase()}`);
      // Gives up the focus, so this tooltip does not linger into the next button's run.
      await button(mila.page, name).blur();
    }),
  );

  it('with the camera refused, Mila types the code of Nina’s invite dialog and they are connected', () =>
    shots.step([mila, nina], async () => {
      await signUp(nina, shots, 'Nina Nikolić', 'nina_e2e');
      await press(nina.page, 'Profil');
      await press(nina.page, 'Moj QR kod');
      await see(nina.page, 'Kod za dodavanje kontakta');
      // The code is recognised by its shape alone, exactly ten capitals or digits. The false code
      // typed further down, NEMA0KODA0, has ten characters of the same kind, so it is not its
      // shape that sets it apart.
      const code = (await text(nina.page, /^[A-Z0-9]{10}$/).innerText()).trim();

      await press(mila.page, 'Kontakti');
      await see(mila.page, 'Nema kontakata');
      await press(mila.page, 'Dodaj kontakt');
      await see(mila.page, 'Pristup kameri nije dozvoljen. Dozvoli ga da bi skenirao QR kod.');
      await shots.visit(mila, 'scanner-camera-refused');
      // A code that is no invite fails as a scanned one would.
      await type(mila.page, 'Kod za dodavanje kontakta', 'NEMA0KODA0');
      await press(mila.page, 'Dodaj kontakt');
      await seeMessageBar(mila.page, /^Greška: /);
      // "Dodaj kontakt" names two controls: one opens the scanner, the other sends the typed code.
      // After the failure the scanner has to be opened again, so each attempt presses the name
      // twice.
      await press(mila.page, 'Dodaj kontakt');
      // Typed as a person copies it: blanks around it.
      await type(mila.page, 'Kod za dodavanje kontakta', `  ${code} `);
      await press(mila.page, 'Dodaj kontakt');
      await seeMessageBar(mila.page, 'Kontakt dodat');
      await see(mila.page, 'Nina Nikolić');
      await shots.visit(mila, 'contacts-one');
      // Nina's invite dialog has stayed open while Mila typed. Closing it and going back leads to
      // her home list, where the new contact must show without any step of hers to add it.
      await press(nina.page, 'OK');
      await press(nina.page, 'Nazad');
      await see(nina.page, 'Mila Milić');
    }));

  // The first cell of a row only fills the %s of the title. The removal is opened but not
  // confirmed: the next test still needs Nina in the list to open her conversation.
  it.each(CONTACT_LAYERS)(
    'on the contacts list, %s takes the keyboard focus, keeps it, and Escape gives it back',
    (_, layer) => shots.step([mila], () => walkLayerByKeyboard(mila.page, layer)),
  );

  it('Mila reports Nina’s message from the keyboard, blocks her, and unblocks her on the blocked users', () =>
    shots.step([mila, nina], async () => {
      await text(nina.page, 'Mila Milić').click();
      await sendText(nina, NINAS_TEXT);
      await text(mila.page, 'Nina Nikolić').click();
      await see(mila.page, NINAS_TEXT);
      // The opener is the bubble itself, found by its role and text. Its actions are asked for
      // with Shift+F10, the usual keyboard shortcut for a context menu, and the report dialog is
      // reached through them.
      await walkLayerByKeyboard(mila.page, {
        opener: (page) => messageBubble(page, NINAS_TEXT),
        open: choose(dialog('Radnje poruke'), 'Prijavi poruku', 'Shift+F10'),
        layer: dialog('Prijavi poruku'),
      });
      await press(mila.page, 'Bezbednost kontakta');
      await mila.page.getByRole('menuitem', { name: 'Blokiraj', exact: true }).click();
      await pressInDialog(mila.page, 'blokiraš');
      await seeMessageBar(mila.page, 'Kontakt je blokiran');
      // Two steps back, because the conversation was opened from the contacts list: first to that
      // list, then to the home screen, which has "Profil".
      await press(mila.page, 'Nazad');
      await press(mila.page, 'Nazad');
      await press(mila.page, 'Profil');
      await press(mila.page, 'Blokirani korisnici');
      const unblock = button(mila.page, 'Odblokiraj Nina Nikolić');
      await unblock.waitFor();
      await shots.visit(mila, 'blocked-users-one');
      // The button is not inside a control announced as disabled.
      expect(await unblock.evaluate((element) => element.closest('[aria-disabled="true"]') === null)).toBe(
        true,
      );
      // Focus and Enter instead of a click, so the unblocking is shown to work without a pointer.
      // The empty list then proves that it took effect.
      await unblock.focus();
      await mila.page.keyboard.press('Enter');
      await see(mila.page, 'Nema blokiranih korisnika');
      await press(mila.page, 'Nazad');
      await see(mila.page, 'Moj profil');
    }));

  it("opens the profile's display-name dialog and each of its pages", () =>
    shots.step([mila], async () => {
      await press(mila.page, 'Promeni');
      await see(mila.page, 'Promeni Display Name');
      await shots.visit(mila, 'display-name');
      // The dialog must be closed again before the walk, which opens it itself from the "Promeni"
      // button.
      await pressInDialog(mila.page, 'Otkaži');
      await walkLayerByKeyboard(mila.page, {
        opener: named('Promeni'),
        layer: dialog('Promeni Display Name'),
      });
      // With `as const` each row is a tuple. Without it every cell would be typed string or
      // RegExp, and the first could not be passed as a button's name.
      for (const [button, shown, step] of [
        ['Uslovi korišćenja', /^Pravila korišćenja Ride usluge/, 'legal-terms'],
        ['Politika privatnosti', /^Kako Ride obrađuje podatke/, 'legal-privacy'],
        ['Smernice zajednice', /^Pravila bezbednog ponašanja/, 'legal-guidelines'],
        ['Pravila brisanja naloga', /^Informacije o suspenziji naloga/, 'legal-deletion'],
      ] as const) {
        await visitAndReturn(button, shown, step, 'Moj profil');
      }
    }));

  it('lists two moderation measures, each appeal naming its own; Escape does not close an appeal being sent', () =>
    shots.step([mila], async () => {
      for (const [sanction, reason] of [
        ['warn', 'Neželjene poruke'],
        ['restrict', 'Uznemiravanje korisnika'],
      ]) {
        // The seeded values come back translated in the names of the appeal buttons: "warn" with
        // "Neželjene poruke" becomes "Podnesi žalbu: Upozorenje, Neželjene poruke". That is how
        // the two measures are told apart below.
        await devServerControl(state.apiUrl, 'seedModerationMeasure', {
          account: { deviceId: milasDeviceId },
          sanction,
          reason,
        });
      }
      // The profile reads the status when it opens.
      await press(mila.page, 'Nazad');
      await press(mila.page, 'Profil');
      await press(mila.page, 'Status naloga');
      await see(mila.page, 'Moderatorske odluke');
      await shots.visit(mila, 'moderation-status');
      const appealWarning = named('Podnesi žalbu: Upozorenje, Neželjene poruke');
      await named('Podnesi žalbu: Ograničenje naloga, Uznemiravanje korisnika')(mila.page).waitFor();
      await walkLayerByKeyboard(mila.page, { opener: appealWarning, layer: dialog('Podnesi žalbu') });

      await appealWarning(mila.page).click();
      await type(mila.page, 'Obrazloženje žalbe', 'Poruke nisu bile neželjene.');
      await shots.visit(mila, 'appeal');
      // Set before the appeal is sent, and for one request only. It holds the answer back for 1500
      // ms, which leaves time to press Escape while the appeal is still on its way.
      await devServerControl(state.apiUrl, 'delay', {
        method: 'POST',
        path: '/safety/appeals',
        ms: 1500,
        count: 1,
      });
      await press(mila.page, 'Pošalji žalbu');
      await mila.page.keyboard.press('Escape');
      // Gives a dialog that wrongly reacted to Escape time to disappear. 300 ms is well inside the
      // 1500 ms delay, so the appeal is still being sent when the dialog is checked.
      await mila.page.waitForTimeout(300);
      expect(await dialog('Podnesi žalbu')(mila.page).isVisible()).toBe(true);
      await seeMessageBar(mila.page, 'Žalba je poslata na pregled');
      // isVisible answers at once and does not wait, so the dialog must already be gone when the
      // message bar shows.
      await expect(dialog('Podnesi žalbu')(mila.page).isVisible()).resolves.toBe(false);
      await press(mila.page, 'Nazad');
      await see(mila.page, 'Moj profil');
    }));

  it('asks for the account deletion, then cancels it within the window', () =>
    shots.step([mila], async () => {
      await press(mila.page, 'Brisanje naloga');
      await see(mila.page, 'Trajno brisanje Ride naloga');
      await shots.visit(mila, 'deletion');
      await walkLayerByKeyboard(mila.page, {
        opener: named('Zatraži brisanje naloga'),
        layer: dialog('Zatraži brisanje naloga?'),
      });
      await press(mila.page, 'Zatraži brisanje naloga');
      // The button and the dialog's title differ only by the question mark. Texts are matched
      // whole, so this waits for the dialog and is not met by the button beneath it.
      await see(mila.page, 'Zatraži brisanje naloga?');
      await shots.visit(mila, 'deletion-confirm');
      await pressInDialog(mila.page, 'Pokreni brisanje');
      await see(mila.page, 'Nalog je suspendovan');
      await shots.visit(mila, 'deletion-pending');
      // The cancellation is pressed on the suspended account's own screen, so Mila's account is
      // active again when the story ends.
      await press(mila.page, 'Otkaži brisanje');
      await seeMessageBar(mila.page, 'Brisanje naloga je otkazano');
    }));

  // Stands last so that it covers the errors gathered on both people through all the tests above.
  it('leaves no uncaught error', () => {
    expect(mila.errors).toEqual([]);
    expect(nina.errors).toEqual([]);
  });
});
