// The Serbian texts the user can see, by the part of the app that shows or raises them. Tests
// compare against the literal texts, so a change here is a change the user sees.

/** Texts shared by long operations of several parts. */
export const operationTexts = {
  cancelled: 'Operacija je otkazana',
} as const;

/** Texts of the server frame shared by every endpoint. */
export const apiTexts = {
  rateLimit: 'Pokušaj ponovo za nekoliko trenutaka.',
  noDeviceIdentity: 'Device identity nije dostupna',
} as const;

/** Device authentication and the other endpoints called without a session. */
export const authTexts = {
  challengeUnavailable: 'Auth challenge nije dostupan',
  verifyFailed: 'Device autentifikacija nije uspela',
  enrollmentChallengeUnavailable: 'Enrollment challenge nije dostupan',
  enrollmentFailed: 'Enrollment nije uspeo',
  serverKeyInvalid: 'server_public_key nije X25519 javni ključ',
  moderationChallengeUnavailable: 'Moderation auth nije dostupan',
  moderationVerifyFailed: 'Moderation auth nije uspela',
  deletionCancelUnavailable: 'Otkazivanje više nije dostupno',
  deletionCancelFailed: 'Otkazivanje nije uspelo ili je rok istekao',
} as const;

export const accountTexts = {
  registrationFailed: 'Greška pri registraciji',
  recoveryKeyMissing: 'Recovery Key nije vraćen',
  displayNameFailed: 'Greška pri čuvanju imena',
  identityExists: 'Postojeći registrovani identitet ne sme biti zamenjen',
} as const;

export const messageTexts = {
  sendFailed: 'Greška pri slanju poruke',
  markReadFailed: 'Greška pri označavanju poruka kao pročitanih',
  loadFailed: 'Greška pri učitavanju poruka',
  loadNewFailed: 'Greška pri učitavanju novih poruka',
  invalidRemoteKey: 'Uređaj nema validan X25519 javni ključ',
  /** A contact's key of small order: anything encrypted to it could be read by whoever sent it. */
  unsafeRemoteKey: 'Bezbednosni ključ ovog uređaja nije ispravan, pa mu se poruke ne mogu bezbedno slati.',
} as const;

/** One-line labels of a message wherever it is summarised. */
export const previewTexts = {
  image: 'Fotografija',
  file: 'Fajl',
  fileNamed: (name: string) => `Fajl: ${name}`,
  emptyText: 'Poruka',
} as const;

export const deviceTexts = {
  loadFailed: 'Greška pri učitavanju uređaja',
  pushTokenFailed: 'Greška pri čuvanju FCM tokena',
} as const;

export const contactTexts = {
  summariesFailed: 'Greška pri učitavanju sažetka kontakata',
  inviteFailed: 'Greška pri kreiranju kontakt koda',
  acceptFailed: 'Greška pri dodavanju kontakta',
  removeFailed: 'Greška pri uklanjanju kontakta',
} as const;

export const fileTexts = {
  uploadFailed: 'Greška pri uploadu fajla',
  attachmentUnavailable: 'Attachment nije dostupan',
  legacyAttachmentUnavailable: 'Legacy attachment nije dostupan',
  legacyUrlInvalid: 'Neispravan legacy attachment URL',
} as const;

/** The attachment blob format's errors. */
export const attachmentTexts = {
  tooLarge: 'Fajl je veći od 100 MB',
  tooManyChunks: 'Attachment ima previše chunk-ova',
  badParameters: 'Neispravna attachment enkripcija',
  unknownFormat: 'Nepoznat attachment format',
  damaged: 'Oštećen attachment',
  damagedChunk: 'Oštećen attachment chunk',
  incomplete: 'Nepotpun attachment',
  wrongSize: 'Neispravna veličina attachment-a',
  notComplete: 'Attachment nije kompletan',
} as const;

export const safetyTexts = {
  blockFailed: 'Blokiranje nije uspelo',
  unblockFailed: 'Odblokiranje nije uspelo',
  blockedUnavailable: 'Blokirani korisnici nisu dostupni',
  reportFailed: 'Prijava nije poslata',
} as const;

export const moderationTexts = {
  statusUnavailable: 'Status moderatorskih mera trenutno nije dostupan',
  appealExists: 'Žalba za ovu odluku je već podneta',
  appealFailed: 'Žalba nije poslata',
} as const;

export const termsTexts = {
  statusUnavailable: 'Uslovi korišćenja trenutno nisu dostupni',
  acceptFailed: 'Prihvatanje uslova nije uspelo',
} as const;

export const recoveryTexts = {
  setupFailed: 'Recovery zaštita nije podešena',
  statusUnavailable: 'Recovery status nije dostupan',
  credentialsInvalid: 'Recovery podaci nisu ispravni.',
  sessionExpired: 'Recovery sesija je istekla.',
  deviceNotRegistered: 'Novi uređaj nije registrovan',
  devicesUnavailable: 'Uređaji nisu dostupni',
  revokeFailed: 'Uređaj nije opozvan',
} as const;

export const deletionTexts = {
  requestRefused: 'Zahtev za brisanje nije prihvaćen',
} as const;

export const socketTexts = {
  notConnected: 'WebSocket nije povezan.',
  connectTimedOut: (seconds: number) => `WebSocket nije otvoren za ${seconds} s`,
} as const;

export const configTexts = {
  invalidBaseUrl: (url: string) => `Neispravan API base URL: ${url}`,
  baseUrlNotOrigin: (url: string) => `API base URL mora biti samo origin: ${url}`,
  baseUrlNotHttps: (url: string) => `API base URL mora koristiti HTTPS: ${url}`,
  invalidDeletionConfirmation: (phrase: string) =>
    `Potvrda brisanja mora biti tri reči velikim ASCII slovima, 19 znakova: ${phrase}`,
} as const;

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

/** The conversation screen: loading, sync, sending and attachments. */
export const conversationTexts = {
  noRemoteKey: 'Kontakt nema validan E2E public key',
  loadFailedPrefix: 'Greška: ',
  syncFailedPrefix: 'Greška pri sinhronizaciji: ',
  previousDeviceMessage: 'Ova poruka pripada prethodnom uređaju i nije dostupna.',
  unverifiableMessage: 'Poruka nije mogla biti bezbedno verifikovana.',
  unblockBeforeSending: 'Odblokiraj kontakt pre slanja',
  unblockBeforeCalling: 'Odblokiraj kontakt pre poziva',
  noRemotePublicKey: 'Nema javnog ključa za ovaj uređaj',
  incompleteReply: 'Odgovor nema pošiljaoca ili pregled',
  cannotOpenFile: 'Ne mogu da otvorim fajl',
  fileUnreadable: 'Fajl nije moguće dekriptovati ili je oštećen',
} as const;

/** Blocking, reporting, deleting and removing from the conversation screen. */
export const conversationSafetyTexts = {
  blocked: 'Kontakt je blokiran',
  unblocked: 'Kontakt je odblokiran',
  reportSent: 'Prijava je poslata',
  cannotRemoveContact: 'Kontakt nije moguće ukloniti.',
  cancel: 'Otkaži',
  blockDialog: {
    title: 'Blokiraj kontakt?',
    message: 'Nova komunikacija između vas biće odbijena dok kontakt ne odblokiraš.',
    confirm: 'blokiraš',
  },
  unblockDialog: {
    title: 'Odblokiraj kontakt?',
    message: 'Ponovo će biti dozvoljena komunikacija sa ovim kontaktom.',
    confirm: 'odblokiraš',
  },
  reportMessageTitle: 'Prijavi poruku',
  reportUserTitle: 'Prijavi korisnika',
  reportDetailsLabel: 'Dodatni opis (opciono)',
  reportDisclosureTitle: 'Pošalji sadržaj ove poruke moderatoru',
  reportDisclosureSubtitle:
    'Ovo izričito otkriva izabrani dekriptovani sadržaj moderatoru. Ride ga ne šalje automatski.',
  reportSend: 'Pošalji prijavu',
  deleteChat: {
    title: 'Obriši razgovor?',
    message:
      'Lokalna istorija ovog razgovora biće obrisana samo sa ovog uređaja. Poruke na uređaju druge osobe neće biti obrisane.',
    confirm: 'Obriši razgovor',
  },
  removeContact: {
    title: 'Ukloni kontakt?',
    message:
      'Kontakt će biti uklonjen iz adresara. Istorija razgovora ostaje sačuvana i osoba neće biti blokirana.',
    confirm: 'Ukloni kontakt',
  },
  deleteAndRemove: {
    title: 'Obriši razgovor i ukloni kontakt?',
    message:
      'Kontakt će biti uklonjen, a lokalna istorija razgovora obrisana. Ovo ne blokira osobu i ne briše njene kopije poruka.',
    confirm: 'Obriši i ukloni',
  },
} as const;

/** The report categories: the value sent to the server and the label of the dialog, in this order. */
export const reportCategories = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Uznemiravanje' },
  { value: 'threat', label: 'Pretnja' },
  { value: 'sexual_content', label: 'Neprimeren sadržaj' },
  { value: 'other', label: 'Drugo' },
] as const;

/** Words shared by many dialogs and screens. */
export const commonTexts = {
  cancel: 'Otkaži',
  retry: 'Pokušaj ponovo',
  ok: 'OK',
  back: 'Nazad',
  loading: 'Učitavanje',
  closeMenu: 'Zatvori meni',
} as const;

/** The call engine: the name of a peer without one, and why a call failed. */
export const callTexts = {
  unknownPeer: 'Ride kontakt',
  busy: 'Kontakt je trenutno zauzet.',
  startFailed: 'Poziv nije mogao da se pokrene.',
  answerInvalid: 'Odgovor na poziv nije važeći.',
  acceptFailed: 'Povezivanje poziva nije uspelo.',
  connectionLost: 'Veza poziva je prekinuta.',
} as const;

/** The call screen: the status line of each state (with the one ellipsis character) and the buttons. */
export const callScreenTexts = {
  outgoing: 'Pozivanje…',
  incoming: 'Dolazni audio poziv',
  connecting: 'Povezivanje…',
  active: 'Audio poziv je aktivan',
  ending: 'Završavanje poziva…',
  ended: 'Poziv je završen',
  failedDefault: 'Poziv nije uspeo',
  reject: 'Odbij',
  accept: 'Prihvati',
  mute: 'Isključi',
  unmute: 'Uključi',
  hangUp: 'Prekini',
  speaker: 'Zvučnik',
  cancel: 'Otkaži',
} as const;

/** Local notifications and their channels (the channel texts show in the system's settings). */
export const notificationTexts = {
  messageChannelName: 'Ride Messages',
  messageChannelDescription: 'Obaveštenja za nove Ride poruke',
  messageTitle: 'Ride',
  messageBody: 'Nova poruka',
  incomingCallChannelName: 'Ride dolazni pozivi',
  incomingCallChannelDescription: 'Dolazni Ride audio pozivi',
  incomingCallTitle: 'Dolazni Ride audio poziv',
  /** The body when the caller could not be looked up among the contacts: the push's name is not shown. */
  uncheckedCaller: 'Nije moguće proveriti ko zove',
} as const;

/** The ongoing notification of the call's foreground service. */
export const callServiceTexts = {
  channelName: 'Ride aktivni pozivi',
  channelDescription: 'Obaveštenje tokom aktivnog Ride audio poziva',
  title: 'Ride audio poziv',
  callWith: (peerName: string) => `Poziv sa ${peerName} je u toku`,
  startFailed: (error: string) => `Foreground call service: ${error}`,
} as const;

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
    other: (status: string) => `Status žalbe: ${status}`,
  },
  revoked: 'Mera je opozvana.',
  noEndTerminate: 'Mera nema automatski datum isteka.',
  noEnd: 'Nema navedenog datuma isteka.',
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

/** The conversation screen's layout: header, list, bubbles, composer. */
export const chatScreenTexts = {
  back: 'Nazad',
  security: 'Security',
  call: 'Audio poziv',
  safetyMenu: 'Bezbednost kontakta',
  block: 'Blokiraj',
  unblock: 'Odblokiraj',
  report: 'Prijavi korisnika',
  deleteChat: 'Obriši razgovor',
  removeContact: 'Ukloni kontakt',
  deleteAndRemove: 'Obriši razgovor i ukloni kontakt',
  noMessages: 'Nema poruka',
  you: 'Ti',
  imageUnavailable: 'Slika nije dostupna',
  imageLoading: 'Učitavanje slike',
  imageNotLoaded: 'Slika nije preuzeta',
  file: 'Fajl',
  openFile: 'Otvori fajl',
  sending: 'Slanje...',
  waiting: 'Čeka na mrežu',
  failed: 'Slanje nije uspelo',
  retry: 'Pokušaj ponovo',
  read: 'Pročitano',
  delivered: 'Poslato',
  reply: 'Odgovori',
  reportMessage: 'Prijavi poruku',
  messageActions: 'Radnje poruke',
  showOriginal: 'Prikaži originalnu poruku',
  cancelReply: 'Otkaži odgovor',
  attach: 'Dodaj prilog',
  messageHint: 'Poruka',
  send: 'Pošalji',
  latest: 'Poslednja poruka',
  newBelowMany: '99+',
  originalNotLoaded: 'Originalna poruka nije učitana',
  progress: {
    encryption: 'Šifrovanje',
    upload: 'Otpremanje',
    download: 'Preuzimanje',
    decryption: 'Dešifrovanje',
  },
  percent: (phase: string, percent: number) => `${phase} ${percent} %`,
} as const;

/** The attachment sheet and the preview dialogs of a pick. */
export const attachmentDialogTexts = {
  gallery: 'Slika',
  camera: 'Kamera',
  file: 'Fajl',
  photoPreview: 'Pregled fotografije',
  selected: (count: number) => `Izabrano: ${count}`,
  removePhoto: 'Ukloni',
  noPhotos: 'Nema izabranih fotografija',
  send: 'Pošalji',
  retake: 'Ponovi',
  sendFile: 'Pošalji fajl?',
} as const;

/** The report dialog's own label: the category drop-down, named with the category it shows. */
export const reportDialogTexts = {
  category: (label: string) => `Kategorija: ${label}`,
} as const;

/** The message search: over every conversation from the home screen, over one from its menu. */
export const searchTexts = {
  open: 'Pretraži poruke',
  openInConversation: 'Pretraži razgovor',
  title: 'Pretraga',
  field: 'Pretraži poruke',
  fieldInConversation: (name: string) => `Pretraži razgovor sa: ${name}`,
  fieldIcon: 'Pretraga',
  clear: 'Obriši tekst pretrage',
  hint: 'Upiši reč ili početak reči. Pretraga ostaje na ovom uređaju.',
  tooShort: 'Upiši bar dva slova ili cifre.',
  none: (query: string) => `Nema poruka za „${query}”.`,
  failed: (error: string) => `Pretraga nije uspela: ${error}`,
  indexing: (percent: number) => `Starije poruke se pripremaju za pretragu: ${percent} %`,
  indexingLabel: 'Priprema starijih poruka za pretragu',
  results: 'Rezultati pretrage',
  more: 'Učitavanje još rezultata',
  own: (text: string) => `Ti: ${text}`,
  file: (name: string) => `Fajl: ${name}`,
  image: (name: string) => `Fotografija: ${name}`,
  resultLabel: (name: string, time: string, text: string) => `${name}, ${time}: ${text}`,
} as const;
