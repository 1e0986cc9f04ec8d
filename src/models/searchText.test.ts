import {
  indexedBeginnings,
  isSearchable,
  lookupBeginning,
  matchedWords,
  parseSearchQuery,
  searchableContent,
  textWords,
  wordForms,
} from './searchText';

const matches = (text: string, query: string) =>
  matchedWords(textWords(text), parseSearchQuery(query)) !== null;

describe('wordForms', () => {
  it.each([
    ['Kišobran', ['kisobran']],
    ['ČAĆA', ['caca']],
    ['žaba', ['zaba']],
    ['Đorđe', ['djordje', 'dorde']],
    ['џемпер', ['dzemper']],
    ['Љубав', ['ljubav']],
    ['њива', ['njiva']],
    ['Ђурђевак', ['djurdjevak', 'durdevak']],
    ['ћевапи', ['cevapi']],
    ['шљива', ['sljiva']],
    ['c\u030Cas', ['cas']],
    ['ǆep', ['dzep']],
    ['2026', ['2026']],
  ])('%s', (word, forms) => {
    expect(wordForms(word)).toEqual(forms);
  });
});

describe('textWords', () => {
  it('splits at blanks, punctuation, symbols and emoji, and keeps where each word stands', () => {
    const text = 'Zdravo, Ana!🙂 Vidimo se u 15:30 — ok?';
    expect(textWords(text).map((word) => text.slice(word.start, word.end))).toEqual([
      'Zdravo',
      'Ana',
      'Vidimo',
      'se',
      'u',
      '15',
      '30',
      'ok',
    ]);
  });

  it('finds no words in emoji and punctuation alone', () => {
    expect(textWords('🙂🎉 !!! ... 👍🏽')).toEqual([]);
  });
});

describe('matching', () => {
  it.each([
    ['a word beginning finds the word', 'Ponesi kišobran', 'kiš', true],
    ['without diacritics', 'Ponesi kišobran', 'kis', true],
    ['case does not matter', 'PONESI KIŠOBRAN', 'Kišo', true],
    ['č and ć match c', 'Ćevapi i čaj', 'cevapi caj', true],
    ['ž matches z', 'Žuta kuća', 'zuta kuca', true],
    ['đ matches dj', 'Đak', 'djak', true],
    ['đ matches d', 'Đak', 'dak', true],
    ['a query đ finds dj', 'Djordje stiže', 'Đorđe', true],
    ['a query đ finds a plain d', 'Dorde', 'đorđe', true],
    ['a query d does not find dj', 'Djordje', 'dor', false],
    ['Cyrillic text, Latin query', 'Понеси кишобран', 'kisobran', true],
    ['Latin text, Cyrillic query', 'Ljubav i njiva', 'љубав њива', true],
    ['џ is dž', 'džemper', 'џемп', true],
    ['every word must match', 'Vidimo se sutra', 'vidimo danas', false],
    ['words in any order', 'Vidimo se sutra', 'sutra vid', true],
    ['a middle of a word is no beginning', 'kišobran', 'obran', false],
    ['a one-letter word is checked too', 'Ana i Boris', 'i bor', true],
    ['a one-letter word that is missing', 'Ana Boris', 'i bor', false],
    ['digits are words', 'Adresa: Nemanjina 15', 'nemanjina 15', true],
  ])('%s', (_, text, query, expected) => {
    expect(matches(text, query)).toBe(expected);
  });

  it('gives the words that matched, for highlighting', () => {
    const text = 'Kiša pada, ponesi kišobran i kapu';
    const words = matchedWords(textWords(text), parseSearchQuery('kiš ka'));
    expect(words?.map((word) => text.slice(word.start, word.end))).toEqual(['Kiša', 'kišobran', 'kapu']);
  });
});

describe('the index and the query', () => {
  it('keeps the word beginnings of 2, 3, 4, 6 and 8 characters of every form', () => {
    expect(indexedBeginnings(wordForms('kišobranima'))).toEqual(['ki', 'kis', 'kiso', 'kisobr', 'kisobran']);
    expect(indexedBeginnings(wordForms('Đak'))).toEqual(['dj', 'dja', 'djak', 'da', 'dak']);
    expect(indexedBeginnings(wordForms('i'))).toEqual([]);
  });

  it.each([
    ['i', null],
    ['ki', 'ki'],
    ['kiso', 'kiso'],
    ['kisob', 'kiso'],
    ['kisobra', 'kisobr'],
    ['kisobranima', 'kisobran'],
  ])('looks up %s under %s', (word, expected) => {
    expect(lookupBeginning(word)).toBe(expected);
  });

  it.each([
    ['kiš', true],
    ['i u', false],
    ['🙂 !!', false],
    ['a kiš', true],
  ])('%s can be searched: %s', (query, expected) => {
    expect(isSearchable(parseSearchQuery(query))).toBe(expected);
  });

  it('reads a file name as the text of an attachment', () => {
    expect(searchableContent('{"type":"file","name":"Ugovor o zakupu.pdf","url":"/f"}')).toEqual({
      kind: 'file',
      text: 'Ugovor o zakupu.pdf',
    });
    expect(searchableContent('obična poruka')).toEqual({ kind: 'text', text: 'obična poruka' });
  });
});
