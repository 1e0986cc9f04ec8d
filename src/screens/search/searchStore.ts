import type { Device } from '../../models/device';
import { fullText } from '../../models/errors';
import type { Clock, TimerHandle } from '../../platform/types';
import type { MessageSearch, SearchHit } from '../../services/search/messageSearch';
import type { CandidateCursor } from '../../services/search/searchIndexQueries';
import type { BackfillProgress, SearchIndexUpkeep } from '../../services/search/searchIndexUpkeep';
import { Store } from '../../state/store';
import { homeTexts, searchTexts } from '../../strings/sr';
import type { SearchContact } from './searchRows';

/** Results as the person types: a search starts this long after the last key. */
export const SEARCH_DEBOUNCE_MS = 250;
/** The first page fills a phone's screen; scrolling down asks for more. */
export const FIRST_PAGE = 12;
export const NEXT_PAGE = 20;

export type SearchPorts = {
  search: Pick<MessageSearch, 'search'>;
  upkeep: Pick<SearchIndexUpkeep, 'start' | 'progress' | 'subscribe'>;
  clock: Clock;
  /** The contacts by their device id: names for the results, devices to open. */
  contacts: () => Promise<ReadonlyMap<number, SearchContact>>;
  /** A device the contacts do not name (a contact removed, its history kept), from the server. */
  device: (deviceId: number) => Promise<Device>;
};

export type SearchView = {
  /** Opens the result's conversation at the message. */
  openConversation(device: Device, messageId: number): Promise<void>;
  showMessage(text: string): void;
};

export type SearchScope = {
  localDeviceId: number;
  /** The one conversation searched, when the search was opened from it. */
  conversation?: SearchContact;
};

export type SearchSnapshot = {
  query: string;
  status: 'idle' | 'tooShort' | 'searching' | 'done' | 'error';
  hits: readonly SearchHit[];
  hasMore: boolean;
  loadingMore: boolean;
  error: string | null;
  contacts: ReadonlyMap<number, SearchContact>;
  /** The earlier history's indexing while it runs, else null. */
  indexing: BackfillProgress | null;
};

/**
 * The search screen's state: the query, searched a moment after the last key; the first page of
 * results, newest first, and more as the person scrolls; the progress of the earlier history's
 * indexing while it runs (the search covers what is indexed, and runs again once all is).
 */
export class SearchStore extends Store<SearchSnapshot> {
  private timer: TimerHandle | null = null;
  private generation = 0;
  private next: CandidateCursor | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly ports: SearchPorts,
    readonly scope: SearchScope,
    private readonly view: SearchView,
  ) {
    const contacts = new Map<number, SearchContact>();
    if (scope.conversation) contacts.set(scope.conversation.device.id, scope.conversation);
    super({
      query: '',
      status: 'idle',
      hits: [],
      hasMore: false,
      loadingMore: false,
      error: null,
      contacts,
      indexing: null,
    });
  }

  /** The screen is shown. */
  async load(): Promise<void> {
    this.ports.upkeep.start();
    this.followIndexing(this.ports.upkeep.progress);
    this.unsubscribe = this.ports.upkeep.subscribe((progress) => this.followIndexing(progress));
    if (this.scope.conversation) return;
    try {
      const contacts = await this.ports.contacts();
      if (!this.closed) this.set({ contacts });
    } catch {
      // Without the contacts the results still show, named "Kontakt"; opening one says why it fails.
    }
  }

  override close(): void {
    this.ports.clock.clearTimer(this.timer);
    this.unsubscribe?.();
    super.close();
  }

  /** The person typed: the search follows a moment after the last key. */
  setQuery(query: string): void {
    this.set({ query });
    this.ports.clock.clearTimer(this.timer);
    this.timer = null;
    if (query.trim() === '') {
      this.generation++;
      this.set({ status: 'idle', hits: [], hasMore: false, loadingMore: false, error: null });
      return;
    }
    this.timer = this.ports.clock.setTimeout(() => {
      this.timer = null;
      void this.searchNow();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Enter: the search runs at once. */
  submit(): void {
    this.ports.clock.clearTimer(this.timer);
    this.timer = null;
    if (this.getSnapshot().query.trim() !== '') void this.searchNow();
  }

  /** The first page for the query as it is now; an answer to an older query is dropped. */
  async searchNow(): Promise<void> {
    const generation = ++this.generation;
    const { query } = this.getSnapshot();
    this.set({ status: 'searching', error: null, loadingMore: false });
    try {
      const answer = await this.ports.search.search(this.searchScope(), query, { limit: FIRST_PAGE });
      if (this.closed || generation !== this.generation) return;
      if (answer.status === 'tooShort') {
        this.next = null;
        this.set({ status: 'tooShort', hits: [], hasMore: false });
        return;
      }
      this.next = answer.next;
      this.set({ status: 'done', hits: answer.hits, hasMore: answer.next !== null });
      // A page the candidates left short goes on by itself.
      if (answer.hits.length < FIRST_PAGE && answer.next) await this.loadMore();
    } catch (error) {
      if (this.closed || generation !== this.generation) return;
      this.set({ status: 'error', error: searchTexts.failed(fullText(error)), hits: [], hasMore: false });
    }
  }

  /** The person scrolled near the end of the results: the next page. */
  async loadMore(): Promise<void> {
    const snapshot = this.getSnapshot();
    if (!this.next || snapshot.loadingMore || snapshot.status !== 'done') return;
    const generation = this.generation;
    this.set({ loadingMore: true });
    try {
      const answer = await this.ports.search.search(this.searchScope(), snapshot.query, {
        limit: NEXT_PAGE,
        cursor: this.next,
      });
      if (this.closed || generation !== this.generation || answer.status !== 'done') return;
      this.next = answer.next;
      this.set({
        hits: [...this.getSnapshot().hits, ...answer.hits],
        hasMore: answer.next !== null,
        loadingMore: false,
      });
    } catch (error) {
      if (this.closed || generation !== this.generation) return;
      this.set({ loadingMore: false, hasMore: false });
      this.view.showMessage(searchTexts.failed(fullText(error)));
    }
  }

  /** Opens the result's conversation at its message. */
  async open(hit: SearchHit): Promise<void> {
    let device = this.getSnapshot().contacts.get(hit.remoteDeviceId)?.device;
    try {
      device ??= await this.ports.device(hit.remoteDeviceId);
    } catch (error) {
      if (!this.closed) this.view.showMessage(homeTexts.openChatFailed(fullText(error)));
      return;
    }
    if (!this.closed) await this.view.openConversation(device, hit.messageId);
  }

  private searchScope() {
    const { localDeviceId, conversation } = this.scope;
    return conversation ? { localDeviceId, remoteDeviceId: conversation.device.id } : { localDeviceId };
  }

  private followIndexing(progress: BackfillProgress): void {
    const wasRunning = this.getSnapshot().indexing !== null;
    this.set({ indexing: progress.state === 'running' ? progress : null });
    // Everything is searchable now: the results shown may lack the oldest.
    if (wasRunning && progress.state === 'complete' && this.getSnapshot().status === 'done') {
      void this.searchNow();
    }
  }
}
