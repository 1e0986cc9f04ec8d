// The Serbian texts of calls and notifications.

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
