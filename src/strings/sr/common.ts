// The Serbian words shared by many screens, and the start-up's own.

/** Titles of the screens reached from start-up. */
export const screenTitles = {
  onboarding: 'Ride setup',
  recoveryKey: 'Ključ za oporavak',
  accountDeletion: 'Brisanje naloga',
  termsGate: 'Uslovi korišćenja',
  home: 'Ride',
} as const;

export const startTexts = {
  deviceDataUnavailable: 'Podaci uređaja trenutno nisu dostupni.',
  retry: 'Pokušaj ponovo',
} as const;

/** Words shared by many dialogs and screens. */
export const commonTexts = {
  cancel: 'Otkaži',
  retry: 'Pokušaj ponovo',
  ok: 'OK',
  back: 'Nazad',
  loading: 'Učitavanje',
  closeMenu: 'Zatvori meni',
} as const;
