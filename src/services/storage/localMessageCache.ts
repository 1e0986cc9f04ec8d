import { CachedMessage } from '../../models/cachedMessage';
import { parseDecimalInteger } from '../../models/encoding';
import { asJsonArray } from '../../models/json';
import type { Clock, PreferenceStore } from '../../platform/types';
import { messageTimeNow } from './messageTime';
import { isOrphanedOwnUpload } from './ownUploads';

const KEY_PREFIX = 'chat_cache_';

/** One conversation of the local device found in the legacy preference cache. */
export class LegacyMessageConversation {
  constructor(
    readonly key: string,
    readonly remoteDeviceId: number,
    readonly messages: readonly CachedMessage[],
  ) {}
}

/** The history as it was kept before the message database: one JSON array per conversation. */
export class LocalMessageCache {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock,
  ) {}

  /** Both devices of a pair name the same entry: the smaller id comes first. */
  static _chatKey(a: number, b: number): string {
    return `${KEY_PREFIX}${Math.min(a, b)}_${Math.max(a, b)}`;
  }

  async loadMessages(localDeviceId: number, remoteDeviceId: number): Promise<CachedMessage[]> {
    const text = await this.preferences.getString(LocalMessageCache._chatKey(localDeviceId, remoteDeviceId));
    if (!text) return [];
    const messages = this.decodeMessages(text);
    const kept = messages.filter((m) => !isOrphanedOwnUpload(m, localDeviceId, false));
    if (kept.length !== messages.length) await this.saveMessages(localDeviceId, kept, remoteDeviceId);
    return kept;
  }

  async saveMessages(
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    await this.preferences.setString(
      LocalMessageCache._chatKey(localDeviceId, remoteDeviceId),
      JSON.stringify(messages.map((m) => m.toJson())),
    );
  }

  async removeMessages(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    await this.preferences.remove(LocalMessageCache._chatKey(localDeviceId, remoteDeviceId));
  }

  /** Every readable entry of the local device; unreadable ones are skipped and left in place. */
  async loadLegacyConversations(localDeviceId: number): Promise<LegacyMessageConversation[]> {
    const conversations: LegacyMessageConversation[] = [];
    for (const key of await this.preferences.getKeys()) {
      if (!key.startsWith(KEY_PREFIX)) continue;
      const pieces = key.split('_');
      if (pieces.length !== 4) continue;
      const first = parseDecimalInteger(pieces[2]);
      const second = parseDecimalInteger(pieces[3]);
      if (first === null || second === null || first === second) continue;
      if (first !== localDeviceId && second !== localDeviceId) continue;
      const remoteDeviceId = first === localDeviceId ? second : first;
      const text = await this.preferences.getString(key);
      if (!text) continue;
      let messages: CachedMessage[];
      try {
        messages = this.decodeMessages(text);
      } catch {
        continue;
      }
      conversations.push(new LegacyMessageConversation(key, remoteDeviceId, messages));
    }
    return conversations;
  }

  async removeLegacyConversation(key: string): Promise<void> {
    await this.preferences.remove(key);
  }

  // A record written before creation times were kept takes the time it is read.
  private decodeMessages(text: string): CachedMessage[] {
    const now = () => messageTimeNow(this.clock);
    return asJsonArray(JSON.parse(text), 'messages').map((element) => CachedMessage.fromJson(element, now));
  }
}
