// What one search result shows: the contact, the time, and the message's text around its first
// matched word, the matched words marked.
import type { Device } from '../../models/device';
import type { WordSpan } from '../../models/searchText';
import type { SearchHit } from '../../services/search/messageSearch';
import { contactNameTexts, searchTexts as texts } from '../../strings/sr';
import { localDateAndTime, unixSeconds } from '../localTime';

/** A text with stretches of it to mark. */
export type HighlightedText = { text: string; highlights: readonly WordSpan[] };

/** A contact the results name and open. */
export type SearchContact = { title: string; device: Device };

export type SearchRow = {
  key: string;
  hit: SearchHit;
  title: string;
  time: string;
  snippet: HighlightedText;
  /** What a screen reader says of the row. */
  label: string;
};

/** Characters shown before the first matched word when the message is long enough to need cutting. */
const LEAD = 24;
const ELLIPSIS = '…';

/** The text from a little before its first marked word, on one line, the marks moved with it. */
export function snippet(text: string, highlights: readonly WordSpan[]): HighlightedText {
  const oneLine = text.replace(/[\r\n\t]/g, ' ');
  const first = highlights[0];
  if (!first || first.start <= LEAD) return { text: oneLine, highlights };
  let start = first.start - LEAD;
  // From the beginning of a word, never its middle.
  const blank = oneLine.indexOf(' ', start);
  if (blank >= 0 && blank < first.start) start = blank + 1;
  return { text: ELLIPSIS + oneLine.slice(start), highlights: shifted(highlights, ELLIPSIS.length - start) };
}

function prefixed(prefix: (text: string) => string, marked: HighlightedText): HighlightedText {
  return { text: prefix(marked.text), highlights: shifted(marked.highlights, prefix('').length) };
}

/** The marks moved along with their text. */
function shifted(highlights: readonly WordSpan[], by: number): WordSpan[] {
  return highlights.map(({ start, end }) => ({ start: start + by, end: end + by }));
}

/** The message's time: hours and minutes today, the date on another day. */
export function resultTime(createdAt: number | null, now: number): string {
  if (createdAt === null) return '';
  const at = localDateAndTime(unixSeconds(createdAt));
  return at.date === localDateAndTime(unixSeconds(now)).date ? at.time : at.date;
}

export type RowSources = {
  localDeviceId: number;
  contacts: ReadonlyMap<number, SearchContact>;
  now: number;
};

export function searchRow(hit: SearchHit, sources: RowSources): SearchRow {
  let marked = snippet(hit.content.text, hit.highlights);
  if (hit.content.kind === 'file') marked = prefixed(texts.file, marked);
  if (hit.content.kind === 'image') marked = prefixed(texts.image, marked);
  if (hit.senderId === sources.localDeviceId) marked = prefixed(texts.own, marked);
  const title = sources.contacts.get(hit.remoteDeviceId)?.title ?? contactNameTexts.fallback;
  const time = resultTime(hit.createdAt, sources.now);
  return {
    key: String(hit.messageId),
    hit,
    title,
    time,
    snippet: marked,
    label: texts.resultLabel(title, time, marked.text),
  };
}
