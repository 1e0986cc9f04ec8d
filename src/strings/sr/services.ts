// The Serbian texts of the services: what their errors and results say wherever a screen shows them.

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
