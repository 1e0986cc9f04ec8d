import { launchBrowser, type E2eBrowser } from './browser';
import { deviceOrigins, readE2eState } from './environment';
import { openPerson, ScreenshotRecorder, type Person } from './people';
import {
  acceptTerms,
  confirmRecoveryKey,
  press,
  pressInDialog,
  register,
  see,
  seeMessageBar,
} from './roadSteps';

// The screens a person reaches off the two people's road, each opened the way a person opens it
// and checked for accessibility: the lost-device recovery, the contacts list, the profile's
// dialog and pages, and the account deletion with its cancellation.
jest.setTimeout(120_000);

describe('the screens off the road', () => {
  const shots = new ScreenshotRecorder('off-the-road');
  let browser: E2eBrowser;
  let mila: Person;

  beforeAll(async () => {
    browser = await launchBrowser();
    mila = await openPerson(browser.browser, 'mila', deviceOrigins(readE2eState())[0]);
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
    await press(mila.page, button);
    await see(mila.page, shown);
    await shots.visit(mila, step);
    await press(mila.page, 'Nazad');
    await see(mila.page, back);
  }

  it('opens the lost-device recovery from the first screen and comes back', () =>
    shots.step([mila], async () => {
      await see(mila.page, 'Kreiraj Ride nalog');
      await visitAndReturn('Izgubio sam uređaj', 'Oporavak naloga', 'lost-device', 'Kreiraj Ride nalog');
    }));

  it('after registering, shows the empty contacts list', () =>
    shots.step([mila], async () => {
      await register(mila, shots, 'Mila Milić', 'mila_e2e');
      await confirmRecoveryKey(mila, shots);
      await acceptTerms(mila, shots);
      await see(mila.page, 'Nema razgovora');
      await visitAndReturn('Kontakti', 'Nema kontakata', 'contacts-empty', 'Nema razgovora');
    }));

  it("opens the profile's display-name dialog and each of its pages", () =>
    shots.step([mila], async () => {
      await press(mila.page, 'Profil');
      await see(mila.page, 'Moj profil');
      await press(mila.page, 'Promeni');
      await see(mila.page, 'Promeni Display Name');
      await shots.visit(mila, 'display-name');
      await pressInDialog(mila.page, 'Otkaži');
      for (const [button, shown, step] of [
        ['Blokirani korisnici', 'Nema blokiranih korisnika', 'blocked-users'],
        ['Uslovi korišćenja', /^Pravila korišćenja Ride usluge/, 'legal-terms'],
        ['Politika privatnosti', /^Kako Ride obrađuje podatke/, 'legal-privacy'],
        ['Smernice zajednice', /^Pravila bezbednog ponašanja/, 'legal-guidelines'],
        ['Pravila brisanja naloga', /^Informacije o suspenziji naloga/, 'legal-deletion'],
      ] as const) {
        await visitAndReturn(button, shown, step, 'Moj profil');
      }
    }));

  it('asks for the account deletion, then cancels it within the window', () =>
    shots.step([mila], async () => {
      await press(mila.page, 'Brisanje naloga');
      await see(mila.page, 'Trajno brisanje Ride naloga');
      await shots.visit(mila, 'deletion');
      await press(mila.page, 'Zatraži brisanje naloga');
      await see(mila.page, 'Zatraži brisanje naloga?');
      await shots.visit(mila, 'deletion-confirm');
      await pressInDialog(mila.page, 'Pokreni brisanje');
      await see(mila.page, 'Nalog je suspendovan');
      await shots.visit(mila, 'deletion-pending');
      await press(mila.page, 'Otkaži brisanje');
      await seeMessageBar(mila.page, 'Brisanje naloga je otkazano');
    }));

  it('leaves no uncaught error', () => {
    expect(mila.errors).toEqual([]);
  });
});
