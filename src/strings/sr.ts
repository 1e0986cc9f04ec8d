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

/** Words shared by many dialogs and screens. */
export const commonTexts = {
  cancel: 'Otkaži',
  retry: 'Pokušaj ponovo',
  ok: 'OK',
  back: 'Nazad',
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
  unknownCaller: 'Ride kontakt',
} as const;

/** The ongoing notification of the call's foreground service. */
export const callServiceTexts = {
  channelName: 'Ride aktivni pozivi',
  channelDescription: 'Obaveštenje tokom aktivnog Ride audio poziva',
  title: 'Ride audio poziv',
  callWith: (peerName: string) => `Poziv sa ${peerName} je u toku`,
  startFailed: (error: string) => `Foreground call service: ${error}`,
} as const;
