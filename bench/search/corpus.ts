// A history of chat messages in Serbian for the search benchmark, the same at every run: words drawn
// with the long-tailed frequencies of real language (a few very common, many rare), inflected as
// Serbian inflects them, with names, numbers and times, punctuation and emoji; a tenth of the
// messages written in Cyrillic, one in fifty a file.

const COMMON = `je da se i u na to ne za od iz sa su mi ti ali kad što šta kako gde sutra danas ja on
ona vi oni ovo ono bilo biti hoću može sam smo ste će bi bih ima nema još već samo baš evo eto
pa a ili jer ako dok posle pre uvek nikad možda valjda stvarno ok važi hvala molim izvini
zdravo ćao dobro jutro veče noć super odlično naravno tačno kasnije odmah malo mnogo puno dosta
sve svi nešto ništa neko niko koji koja koje kome čega ovde tamo gore dole sada onda`.split(/\s+/);

// Stems whose inflected forms make most of the vocabulary (noun, adjective and verb endings).
const STEMS = `kuć stan grad posl škol fakultet ispit knjig film utakmic kafan kafic restoran
prodavnic pijac autobus voz stanic aerodrom let kart novac račun plat kirij adres ulic trg
most reka more planin izlet odmor putovanj hotel sob ključ telefon poruk slik fotografij
video pesm koncert rođendan slav večer ručak doručak pic torb jakn kišobran kiš sneg sunc vetar
oblak hladn topl lep dobr los velik mal nov star brz spor skup jeftin važn zanimljiv dosadn
sreć tužn umorn gladn spremn slobodn zauzet bolesn zdrav doktor bolnic apotek lek termin sastank
projekat zadatak rok izveštaj šef kolega posao firm ugovor dokument papir štampač kompjuter
laptop punjač baterij internet lozink nalog aplikacij program greš problem rešenj pitanj odgovor
ideja plan subot nedelj ponedeljak utor sred četvrt petak mesec godin leto zim prolec jesen
brat sestr mam tat bab ded ujak tetk drug drugaric komšij dete deca pas mačk ljubav srce
čokolad sladoled kolač torta hleb mleko sir meso povrć voć jabuk kafa čaj voda pivo vino
đak đurđevak šljiv džemper žurk čestitk poklon iznenađenj ćevap burek pljeskavic`.split(/\s+/);

const ENDINGS = [
  '',
  'a',
  'e',
  'i',
  'u',
  'o',
  'om',
  'ama',
  'ima',
  'ovi',
  'ski',
  'ni',
  'na',
  'no',
  'ati',
  'iti',
  'em',
  'eš',
  'imo',
  'ite',
  'ju',
  'lo',
  'la',
];

const NAMES = `Ana Marko Jelena Nikola Milica Stefan Jovana Luka Marija Petar Ivana Nemanja Tijana
Đorđe Dragana Vuk Sanja Miloš Teodora Filip Katarina Dušan Maja Uroš Nevena Lazar Sofija
Beograd Novi Sad Niš Kragujevac Subotica Zlatibor Kopaonik Čačak Šabac Užice`.split(/\s+/);

const EMOJI = ['🙂', '😂', '❤️', '👍', '🎉', '😅', '🙏', '😊'];
const PUNCTUATION = ['', '', '', ',', '.', '!', '?', '...', '!!'];
const FILE_KINDS = ['pdf', 'docx', 'xlsx', 'jpg', 'png', 'zip'];

const CYRILLIC: Record<string, string> = {
  lj: 'љ',
  nj: 'њ',
  dž: 'џ',
  a: 'а',
  b: 'б',
  v: 'в',
  g: 'г',
  d: 'д',
  đ: 'ђ',
  e: 'е',
  ž: 'ж',
  z: 'з',
  i: 'и',
  j: 'ј',
  k: 'к',
  l: 'л',
  m: 'м',
  n: 'н',
  o: 'о',
  p: 'п',
  r: 'р',
  s: 'с',
  t: 'т',
  ć: 'ћ',
  u: 'у',
  f: 'ф',
  h: 'х',
  c: 'ц',
  č: 'ч',
  š: 'ш',
};

/** A small, fast, seeded generator (mulberry32), so every run writes the same history. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function toCyrillic(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const pair = text.slice(i, i + 2).toLowerCase();
    const upper = text[i] !== text[i].toLowerCase();
    const mapped = CYRILLIC[pair] ?? CYRILLIC[text[i].toLowerCase()];
    if (CYRILLIC[pair]) i++;
    out += mapped === undefined ? text[i] : upper ? mapped.toUpperCase() : mapped;
  }
  return out;
}

/** The vocabulary in order of frequency: common words first, then names, then the inflected stems. */
function vocabulary(random: () => number): string[] {
  const words = [...COMMON, ...NAMES];
  const inflected: string[] = [];
  for (const stem of STEMS) for (const ending of ENDINGS) inflected.push(stem + ending);
  // Shuffled, so that frequency does not follow the alphabet.
  for (let i = inflected.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [inflected[i], inflected[j]] = [inflected[j], inflected[i]];
  }
  return [...words, ...inflected];
}

/** Draws words with Zipf frequencies (the k-th most common word about 1/k as often as the first). */
function zipfSampler(words: readonly string[], random: () => number): () => string {
  const cumulative: number[] = [];
  let total = 0;
  for (let rank = 1; rank <= words.length; rank++) {
    total += 1 / rank;
    cumulative.push(total);
  }
  return () => {
    const target = random() * total;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle] < target) low = middle + 1;
      else high = middle;
    }
    return words[low];
  };
}

export type CorpusMessage = { id: number; conversation: number; content: string };

/** `count` messages over `conversations` conversations, ids in time order across them. */
export function serbianCorpus(count: number, conversations: number, seed = 2026): CorpusMessage[] {
  const random = seededRandom(seed);
  const word = zipfSampler(vocabulary(random), random);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const messages: CorpusMessage[] = [];
  for (let id = 1; id <= count; id++) {
    const conversation = Math.floor(random() * conversations);
    if (random() < 0.02) {
      const name = `${word()}_${word()}_${1000 + Math.floor(random() * 9000)}.${pick(FILE_KINDS)}`;
      messages.push({
        id,
        conversation,
        content: JSON.stringify({
          type: 'file',
          name,
          size: 1 + Math.floor(random() * 1e6),
          url: `/f/${id}`,
        }),
      });
      continue;
    }
    // Mostly short messages, now and then a long one: about seven words on average.
    const length = random() < 0.15 ? 12 + Math.floor(random() * 25) : 1 + Math.floor(random() * 9);
    const parts: string[] = [];
    for (let i = 0; i < length; i++) {
      let next = random() < 0.04 ? String(Math.floor(random() * 2100)) : word();
      if (i === 0) next = next[0].toUpperCase() + next.slice(1);
      parts.push(next + (random() < 0.15 ? pick(PUNCTUATION) : ''));
    }
    if (random() < 0.1) parts.push(pick(EMOJI));
    const text = parts.join(' ');
    messages.push({ id, conversation, content: random() < 0.1 ? toCyrillic(text) : text });
  }
  return messages;
}
