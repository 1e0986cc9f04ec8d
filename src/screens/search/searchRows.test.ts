import type { SearchHit } from '../../services/search/messageSearch';
import { resultTime, searchRow, snippet } from './searchRows';

const marked = (shown: { text: string; highlights: readonly { start: number; end: number }[] }) =>
  shown.highlights.map(({ start, end }) => shown.text.slice(start, end));

describe('search rows', () => {
  it('starts a long text a little before its first match, at a word, and keeps the marks on their words', () => {
    const text = 'Prvo nešto sasvim drugo, pa još malo drugog,\nonda kišobran i kiša';
    const shown = snippet(text, [
      { start: text.indexOf('kišobran'), end: text.indexOf('kišobran') + 8 },
      { start: text.indexOf('kiša'), end: text.length },
    ]);
    expect(shown.text).toBe('…još malo drugog, onda kišobran i kiša');
    expect(marked(shown)).toEqual(['kišobran', 'kiša']);
  });

  it('names an own file by its name, the marks moved past what comes first', () => {
    const hit: SearchHit = {
      messageId: 4,
      remoteDeviceId: 42,
      senderId: 7,
      createdAt: null,
      content: { kind: 'file', text: 'Ugovor o zakupu.pdf' },
      highlights: [{ start: 9, end: 15 }],
    };
    const row = searchRow(hit, { localDeviceId: 7, contacts: new Map(), now: 0 });
    expect([row.title, row.time, row.snippet.text, marked(row.snippet)]).toEqual([
      'Kontakt',
      '',
      'Ti: Fajl: Ugovor o zakupu.pdf',
      ['zakupu'],
    ]);
  });

  it('tells the time today and the date on another day', () => {
    const morning = new Date(2026, 2, 5, 9, 7).getTime();
    expect(resultTime(morning, new Date(2026, 2, 5, 23, 0).getTime())).toBe('09:07');
    expect(resultTime(morning, new Date(2026, 2, 6, 0, 1).getTime())).toBe('05.03.2026');
  });
});
