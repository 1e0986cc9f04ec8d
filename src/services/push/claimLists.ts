import type { PreferenceStore } from '../../platform/types';

export const SHOWN_MESSAGES_KEY = 'ride_shown_message_notifications';
export const OPENED_MESSAGES_KEY = 'ride_opened_message_notifications';
const CLAIM_LIMIT = 200;

/**
 * Lists of message ids (decimal texts, newest last, at most 200) that remember which messages have
 * shown a notification or opened their conversation, so each happens once. The lists live in the
 * preference store, shared with the background push worker.
 */
export class ClaimLists {
  // Claims of this client run one after another, so two pushes of one message racing through
  // the read and the write cannot both win.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferenceStore) {}

  /** Adds the id to the list and answers true, or answers false when the list already holds it. */
  claim(key: string, messageId: number): Promise<boolean> {
    const claimed = this.queue.then(() => this.claimNow(key, String(messageId)));
    this.queue = claimed.catch(() => undefined);
    return claimed;
  }

  async read(key: string): Promise<string[]> {
    return parseIdList(await this.preferences.getString(key));
  }

  private async claimNow(key: string, id: string): Promise<boolean> {
    const ids = await this.read(key);
    if (ids.includes(id)) return false;
    ids.push(id);
    await this.preferences.setString(key, JSON.stringify(ids.slice(-CLAIM_LIMIT)));
    return true;
  }
}

// A list stored in another shape counts as empty and is rewritten by the next claim.
function parseIdList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
