// The Serbian texts of the conversation screen: loading, sending, attachments, safety actions and
// its layout and dialogs.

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
