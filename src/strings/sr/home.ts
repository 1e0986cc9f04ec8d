// The Serbian texts of the home screen, the contacts and their invites.

/** The connection strip under the app bar. */
export const connectionBannerTexts = {
  offline: 'Nema veze',
  connecting: 'Povezivanje...',
  offlineLabel: 'Nema veze',
  connectingLabel: 'Povezivanje',
} as const;

/** Names shown for a contact wherever one is listed. */
export const contactNameTexts = {
  fallback: 'Kontakt',
  username: (username: string) => `@${username}`,
} as const;

export const homeTexts = {
  title: 'Ride',
  logo: 'Logo aplikacije Ride',
  contacts: 'Kontakti',
  profile: 'Profil',
  scanQr: 'Skeniraj QR kod',
  emptyTitle: 'Nema razgovora',
  emptyLine: 'Dodaj kontakt i započni razgovor.',
  addContact: 'Dodaj kontakt',
  ownPreview: (preview: string) => `Ti: ${preview}`,
  listError: (error: string) => `Greška: ${error}`,
  connectFailed: (error: string) => `Greška pri povezivanju: ${error}`,
  pushRegistrationFailed: (error: string) => `Greška pri registraciji notifikacija: ${error}`,
  eventFailed: (error: string) => `Greška pri obradi događaja: ${error}`,
  openChatFailed: (error: string) => `Ne mogu da otvorim razgovor: ${error}`,
  undecryptable: 'Poruka nije mogla biti bezbedno verifikovana.',
  notRegistered: 'Ovaj uređaj nije registrovan.',
  noActiveDevice: 'Kontakt nema aktivan uređaj.',
  unreadMany: '99+',
  unreadLabel: (count: string) => `Nepročitano: ${count}`,
} as const;

/** The sheet of a conversation's long press on the home screen, and what its entries start. */
export const conversationActionTexts = {
  deleteChat: 'Obriši razgovor',
  removeContact: 'Ukloni kontakt',
  deleteAndRemove: 'Obriši razgovor i ukloni kontakt',
  editLabel: 'Izmeni naziv kontakta',
  sheet: 'Radnje razgovora',
  deleteTitle: 'Obriši razgovor?',
  deleteMessage:
    'Lokalna istorija biće obrisana samo sa ovog uređaja. Nove poruke od ove osobe mogu ponovo otvoriti razgovor.',
  deleteConfirm: 'Obriši razgovor',
  deleteServerUnavailable: 'Razgovor nije obrisan jer server nije dostupan.',
  deleted: 'Razgovor je obrisan sa ovog uređaja.',
  removeTitle: 'Ukloni kontakt?',
  removeMessage: 'Kontakt će biti uklonjen iz adresara. Istorija razgovora ostaje.',
  removeConfirm: 'Ukloni kontakt',
  removed: 'Kontakt je uklonjen.',
  deleteAndRemoveTitle: 'Obriši razgovor i ukloni kontakt?',
  deleteAndRemoveMessage: 'Kontakt će biti uklonjen, a lokalna istorija obrisana. Osoba neće biti blokirana.',
  deleteAndRemoveConfirm: 'Obriši i ukloni',
  deletedAndRemoved: 'Razgovor i kontakt su uklonjeni.',
  actionServerUnavailable: 'Radnja nije izvršena jer server nije dostupan.',
  labelSaved: 'Naziv kontakta sačuvan',
} as const;

/** Invites: the code shown as a QR, the scanner, the label dialog. */
export const inviteTexts = {
  dialogTitle: 'Kod za dodavanje kontakta',
  dialogHint: 'Skeniraj QR ili unesi kod ručno. Važi 600 sekundi.',
  qrLabel: (code: string) => `QR kod: ${code}`,
  failed: (error: string) => `Greška: ${error}`,
  enterCode: 'Unesi kontakt kod',
  added: (accountCode: string) => `Kontakt dodat: ${accountCode}`,
  labelTitle: 'Naziv kontakta',
  labelField: 'Ime kontakta',
  save: 'Sačuvaj',
} as const;

export const qrScannerTexts = {
  title: 'Skeniraj QR kod',
  asking: 'Tražim pristup kameri...',
  denied: 'Pristup kameri nije dozvoljen. Dozvoli ga da bi skenirao QR kod.',
  unavailable: 'Kamera nije dostupna na ovom uređaju.',
  allow: 'Dozvoli kameru',
  manualHeading: 'Ili unesi kod ručno',
  codeLabel: 'Kod za dodavanje kontakta',
  addContact: 'Dodaj kontakt',
} as const;

export const contactsPageTexts = {
  title: 'Kontakti',
  addContact: 'Dodaj kontakt',
  search: 'Pretraži kontakte',
  searchIcon: 'Pretraži',
  clearSearch: 'Obriši pretragu',
  none: 'Nema kontakata',
  noMatch: 'Nema rezultata za ovu pretragu.',
  addFirst: 'Dodaj prvi kontakt putem QR koda.',
  options: 'Opcije kontakta',
  remove: 'Ukloni kontakt',
  deleteAndRemove: 'Obriši razgovor i ukloni kontakt',
  loadFailed: (error: string) => `Greška pri učitavanju kontakata: ${error}`,
  added: 'Kontakt dodat',
  failed: (error: string) => `Greška: ${error}`,
  removeTitle: 'Ukloni kontakt?',
  removeMessage: 'Kontakt će biti uklonjen iz adresara. Istorija razgovora ostaje sačuvana.',
  removeConfirm: 'Ukloni',
  removed: 'Kontakt je uklonjen.',
  deleteAndRemoveTitle: 'Obriši razgovor i ukloni kontakt?',
  deleteAndRemoveMessage:
    'Kontakt će biti uklonjen, a lokalna istorija razgovora obrisana. Osoba neće biti blokirana.',
  deleteAndRemoveConfirm: 'Obriši i ukloni',
  deletedAndRemoved: 'Razgovor i kontakt su uklonjeni.',
  serverUnavailable: 'Radnja nije izvršena jer server nije dostupan.',
} as const;
