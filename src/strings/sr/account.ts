// The Serbian texts of the account's screens: registration, recovery, terms and legal pages,
// profile, deletion, moderation and blocked users.

/** The registration screen. */
export const onboardingTexts = {
  title: 'Ride setup',
  heading: 'Kreiraj Ride nalog',
  intro: 'Unesi ime i jedinstveno korisničko ime. Aktivacioni kod više nije potreban.',
  nameLabel: 'Ime',
  usernameLabel: 'Korisničko ime',
  usernameHint: 'Jedinstveni username',
  usernameWarning: 'Izaberi pažljivo — username se kasnije ne može promeniti.',
  create: 'Kreiraj nalog',
  lostDevice: 'Izgubio sam uređaj',
  nameMissing: 'Unesi ime',
  usernameTooShort: 'Korisničko ime mora imati najmanje 3 karaktera',
} as const;

/** The page that has the user type the recovery key again. */
export const recoveryKeyTexts = {
  title: 'Ključ za oporavak',
  heading: 'Sačuvajte svoj Ride Recovery Key',
  explanation:
    'Ovaj ključ vam omogućava da zaštitite nalog ako izgubite uređaj. Ride ne može da vam vrati ovaj ključ. Recovery Key ne vraća stare šifrovane poruke.',
  confirmationLabel: 'Ponovo unesite ceo Recovery Key',
  confirm: 'Sačuvao sam Recovery Key',
  mismatch: 'Recovery Key se ne poklapa.',
} as const;

/** Recovery of the account on a new or reset phone. */
export const lostDeviceTexts = {
  title: 'Izgubljeni uređaj',
  heading: 'Oporavak naloga',
  accountLabel: 'Account Code ili @username',
  recoveryKeyLabel: 'Recovery Key',
  authenticate: 'Nastavi',
  devicesHeading: 'Uređaji naloga',
  // An entry that needs a value is a function, while fixed wording stays a plain string, so
  // callers must call this one with the id. The template writes the number in plain decimal form
  // with no grouping or padding: deviceTitle(2) gives "Uređaj 2" and deviceTitle(1000) gives
  // "Uređaj 1000". No range is checked, so whatever number comes in is shown as it is.
  deviceTitle: (deviceId: number) => `Uređaj ${deviceId}`,
  revoked: 'Opozvan',
  active: 'Aktivan',
  revoke: 'Opozovi',
  continueHere: 'Nastavi na ovom telefonu',
  newKeysNotice: 'Stare šifrovane poruke se ne vraćaju. Novi telefon dobija nove kriptografske ključeve.',
  revokeTitle: 'Opozovi uređaj',
  revokeMessage: 'Ovaj uređaj više neće moći da koristi vaš Ride nalog.',
  revokeConfirm: 'Opozovi uređaj',
} as const;

/** The terms gate before the home screen. */
export const termsGateTexts = {
  title: 'Uslovi korišćenja',
  loadFailed: 'Nije moguće učitati policy status.',
  draftNotice:
    'Ova verzija uslova još nije aktivirana kao konačna. Produkciona verzija i status dolaze sa Ride servera.',
  heading: 'Pre nego što nastaviš',
  rules:
    'Ride ne dozvoljava pretnje, uznemiravanje, spam, nezakonit sadržaj, malware niti sadržaj koji ugrožava decu ili privatnost drugih. Korisnike možeš blokirati i prijaviti.',
  reports:
    'Ako uz prijavu poruke odlučiš da pošalješ njen sadržaj moderatoru, Ride će to uraditi samo posle tvoje izričite potvrde. Privatne poruke se ne dešifruju niti prijavljuju automatski.',
  // The parameter has the same name as the entry, but inside the template it means the argument.
  // The string goes in untouched: "3" gives "Verzija: 3", and an empty string leaves the bare
  // label with its colon. Whether a version is a draft is not visible in this line; draftNotice,
  // agreeDraft and agreeFinal carry that difference, so the caller has to pick the wording that
  // matches the version it shows.
  version: (version: string) => `Verzija: ${version}`,
  agreeFinal: 'Prihvatam Uslove korišćenja.',
  agreeDraft: 'Razumem da je ovo jasno označen testni nacrt uslova.',
  accept: 'Prihvati i nastavi',
} as const;

/** The four read-only legal pages. */
export const legalTexts = {
  terms: {
    title: 'Uslovi korišćenja',
    summary:
      'Pravila korišćenja Ride usluge, odgovornost korisnika i uslovi za korisnike starije od 18 godina u Srbiji.',
  },
  privacy: {
    title: 'Politika privatnosti',
    summary:
      'Kako Ride obrađuje podatke naloga, metapodatke, šifrovane poruke i priloge, obaveštenja i zahteve za ostvarivanje prava.',
  },
  communityGuidelines: {
    title: 'Smernice zajednice',
    summary:
      'Pravila bezbednog ponašanja i postojeće mogućnosti blokiranja i prijavljivanja. Napredna moderacija nije aktivna u Ride 1.0.',
  },
  accountDeletion: {
    title: 'Brisanje naloga',
    summary:
      'Informacije o suspenziji naloga, roku od 24 sata za otkazivanje i podacima koji se uklanjaju ili ograničeno zadržavaju.',
  },
  reviewNotice:
    'Konačan pravni tekst mora biti odobren i javno objavljen pre Google Play izdanja. Aplikacija ne predstavlja lokalni kandidat kao pravno odobren dokument.',
  // This sits beside the page entries instead of inside one because its wording names no page and
  // fits them all. It only builds the label and opens nothing; openFailed is the message for when
  // opening does not succeed. The argument is neither parsed nor shortened, so pass a bare host
  // name: a full URL would appear in the label with its scheme and path.
  openOn: (domain: string) => `Otvori na ${domain}`,
  openFailed: 'Nije moguće otvoriti zvaničnu stranicu.',
} as const;

/** The profile screen and its display-name dialog. */
export const profileTexts = {
  title: 'Profil',
  heading: 'Moj profil',
  displayNameLabel: 'Display Name',
  change: 'Promeni',
  recoveryTitle: 'Recovery zaštita',
  recoveryConfigured: 'Recovery Key je podešen',
  recoveryNotConfigured: 'Recovery zaštita nije podešena',
  recoveryUnknown: 'Provera statusa...',
  recoverySetup: 'Postavi',
  usernameLabel: '@username',
  usernameMissing: 'Nije postavljen',
  copyUsername: 'Kopiraj username',
  usernameCopied: 'Username kopiran',
  usernamePermanent: 'Username je trajni jedinstveni identitet i ne može se promeniti.',
  myQrCode: 'Moj QR kod',
  myQrCodeSubtitle: 'Podeli kod za dodavanje kontakta',
  safetyHeading: 'Bezbednost i pravila',
  accountStatus: 'Status naloga',
  accountStatusActive: 'Aktivna moderatorska mera',
  accountStatusDecisions: 'Moderatorske odluke i žalbe',
  blockedUsers: 'Blokirani korisnici',
  terms: 'Uslovi korišćenja',
  termsSubtitle: 'Zvanična stranica i status dokumenta',
  privacy: 'Politika privatnosti',
  privacySubtitle: 'Zvanična stranica i obrada podataka',
  guidelines: 'Smernice zajednice',
  guidelinesSubtitle: 'Blokiranje, prijave i bezbedno ponašanje',
  deletionPolicy: 'Pravila brisanja naloga',
  deletionPolicySubtitle: 'Javna stranica za brisanje naloga',
  deletion: 'Brisanje naloga',
  deletionSubtitle: '24 sata za bezbedno otkazivanje',
} as const;

/**
 * Kept apart from profileTexts, whose change entry is the wording for starting an edit. The 40 in
 * tooLong is part of the sentence and is not computed, and nothing here measures a name, so a
 * different length limit also needs this string changed, just as usernameTooShort spells out its
 * 3. Only the display name has such texts: usernamePermanent tells the user that the username
 * cannot be changed.
 */
export const displayNameTexts = {
  title: 'Promeni Display Name',
  label: 'Display Name',
  save: 'Sačuvaj',
  required: 'Display Name je obavezan',
  tooLong: 'Najviše 40 karaktera',
} as const;

/** The account deletion page. */
export const deletionPageTexts = {
  title: 'Brisanje naloga',
  notRequestedHeading: 'Trajno brisanje Ride naloga',
  notRequestedText: 'Nakon zahteva sledi tačno 24 sata za otkazivanje. Aktivnost naloga se suspenduje odmah.',
  request: 'Zatraži brisanje naloga',
  suspendedHeading: 'Nalog je suspendovan',
  // The deadline arrives as finished text, so formatting and time zone are settled by the caller.
  // The template adds the full stop itself: "18:00" gives "Zahtev možeš otkazati do 18:00."
  // followed by the second sentence, and a deadline that already ends in a full stop would show
  // two. Nothing here compares the deadline with the clock; the caller switches to windowOverText
  // once the time has run out. The 24 hours named in notRequestedText and confirmMessage are fixed
  // wording, not derived from this value.
  cancellableText: (deadline: string) =>
    `Zahtev možeš otkazati do ${deadline}. Otkazivanje zahteva bezbednu potvrdu ovog uređaja.`,
  windowOverText: 'Rok za otkazivanje je istekao. Brisanje podataka sa aktivnog servera je u obradi.',
  cancel: 'Otkaži brisanje',
  cancelled: 'Brisanje naloga je otkazano',
  confirmTitle: 'Zatraži brisanje naloga?',
  confirmMessage:
    'Ride će odmah suspendovati poruke, pozive, priloge i ostalu aktivnost. Zahtev možeš bezbedno otkazati u naredna 24 sata. Nakon isteka roka počinje nepovratno brisanje podataka sa aktivnog servera. Poruke koje drugi korisnici već imaju na svojim uređajima ne mogu se daljinski obrisati.',
  confirmCancel: 'Odustani',
  confirmStart: 'Pokreni brisanje',
  facts: {
    devices: 'Svi uređaji, sesije, kontakti i Recovery podaci biće uklonjeni sa aktivnog servera.',
    ciphertext: 'Server ciphertext i attachment blobovi ulaze u kontrolisano brisanje.',
    otherCopies: 'Ride ne može obrisati kopije poruka sa uređaja drugih učesnika.',
    backups: 'Backup kopije mogu ostati najviše 30 dana, nakon pravne potvrde retention pravila.',
  },
} as const;

/** The moderation status page and its appeal dialog. */
export const moderationPageTexts = {
  title: 'Status naloga',
  loadFailed: 'Status trenutno nije dostupan',
  notAvailable: 'Moderatorski status nije aktivan',
  noMeasures: 'Nema moderatorskih mera',
  heading: 'Moderatorske odluke',
  explanation:
    'Ovde vidiš samo odluke koje se odnose na tvoj nalog. Identitet prijavioca, moderatora i privatni dokazi nisu dostupni.',
  contactSupport: 'Kontaktiraj podršku',
  supportSubject: 'Ride moderatorska odluka',
  // Returns plain text containing the address, not a mail link. The subject line is a separate
  // entry, supportSubject, and is not included here, so code that composes a message has to add it
  // itself.
  writeTo: (address: string) => `Piši nam na ${address}`,
  active: 'Aktivno',
  ended: 'Završeno',
  sanctions: {
    warn: 'Upozorenje',
    restrict: 'Ograničenje naloga',
    suspend: 'Suspenzija naloga',
    terminate: 'Trajno gašenje naloga',
    other: 'Moderatorska mera',
  },
  appeals: {
    pending: 'Žalba je u pregledu',
    upheld: 'Žalba je odbijena — odluka ostaje na snazi',
    overturned: 'Žalba je usvojena — odluka je opozvana',
    modified: 'Žalba je delimično usvojena — odluka je izmenjena',
    // The fallback for a status without its own entry above. Unlike its four siblings it is a
    // function, so a lookup by status must treat it separately and call it, or a function ends up
    // where text is expected. It shows the raw status untranslated: "withdrawn" gives "Status
    // žalbe: withdrawn". By contrast, sanctions.other is a fixed string that does not reveal the
    // unknown value.
    other: (status: string) => `Status žalbe: ${status}`,
  },
  revoked: 'Mera je opozvana.',
  noEndTerminate: 'Mera nema automatski datum isteka.',
  noEnd: 'Nema navedenog datuma isteka.',
  // The full stop after the date comes from the template, since a Serbian numeric date ends with
  // one, so pass the date without it: "31. 12" and "18:00" give "Važi do 31. 12. u 18:00". Both
  // parameters are strings, so the compiler will not notice if they are swapped. Measures without
  // an end date need noEnd or noEndTerminate instead, because an empty date would leave a broken
  // sentence.
  validUntil: (date: string, time: string) => `Važi do ${date}. u ${time}`,
  appeal: 'Podnesi žalbu',
  /** The appeal button's name for assistive technology: which measure it appeals. */
  appealFor: (measure: string, reason: string) => `Podnesi žalbu: ${measure}, ${reason}`,
  appealTitle: 'Podnesi žalbu',
  appealText:
    'Objasni zašto smatraš da odluku treba ponovo pregledati. Ne šalji Recovery Key, privatne ključeve ili druge tajne.',
  appealLabel: 'Obrazloženje žalbe',
  appealSend: 'Pošalji žalbu',
  appealSent: 'Žalba je poslata na pregled',
} as const;

/** The blocked users screen. */
export const blockedUsersTexts = {
  title: 'Blokirani korisnici',
  empty: 'Nema blokiranih korisnika',
  unblock: 'Odblokiraj',
  unnamed: 'Ride kontakt',
} as const;
