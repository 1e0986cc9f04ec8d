// The Serbian texts of the message search.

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
