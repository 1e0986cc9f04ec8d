import { CachedMessage } from '../../models/cachedMessage';
import { parseDecimalInteger } from '../../models/encoding';
import { asJsonArray } from '../../models/json';
import { MessageContent } from '../../models/messageContent';
import { platform } from '../../platform';

const KEY_PREFIX = 'chat_cache_';

/** One conversation of the local device found in the legacy preference cache. */
export class LegacyMessageConversation {
  constructor(
    readonly key: string,
    readonly remoteDeviceId: number,
    readonly messages: readonly CachedMessage[],
  ) {}
}

function decodeMessages(text: string): CachedMessage[] {
  return asJsonArray(JSON.parse(text), 'messages').map((element) => CachedMessage.fromJson(element));
}

/** The history as it was kept before the message database: one JSON array per conversation. */
export class LocalMessageCache {
  /** Both devices of a pair name the same entry: the smaller id comes first. */
  static _chatKey(a: number, b: number): string {
    return `${KEY_PREFIX}${Math.min(a, b)}_${Math.max(a, b)}`;
  }

  static async loadMessages(localDeviceId: number, remoteDeviceId: number): Promise<CachedMessage[]> {
    const text = await platform.preferences.getString(
      LocalMessageCache._chatKey(localDeviceId, remoteDeviceId),
    );
    if (!text) return [];
    const messages = decodeMessages(text);
    const kept = messages.filter((m) => !MessageContent.parse(m.text).isOrphanedLocalAttachment(false));
    if (kept.length !== messages.length)
      await LocalMessageCache.saveMessages(localDeviceId, kept, remoteDeviceId);
    return kept;
  }

  static async saveMessages(
    localDeviceId: number,
    messages: readonly CachedMessage[],
    remoteDeviceId: number,
  ): Promise<void> {
    await platform.preferences.setString(
      LocalMessageCache._chatKey(localDeviceId, remoteDeviceId),
      JSON.stringify(messages.map((m) => m.toJson())),
    );
  }

  static async removeMessages(localDeviceId: number, remoteDeviceId: number): Promise<void> {
    await platform.preferences.remove(LocalMessageCache._chatKey(localDeviceId, remoteDeviceId));
  }

  /** Every readable entry of the local device; unreadable ones are skipped and left in place. */
  static async loadLegacyConversations(localDeviceId: number): Promise<LegacyMessageConversation[]> {
    const conversations: LegacyMessageConversation[] = [];
    for (const key of await platform.preferences.getKeys()) {
      if (!key.startsWith(KEY_PREFIX)) continue;
      const pieces = key.split('_');
      if (pieces.length !== 4) continue;
      const first = parseDecimalInteger(pieces[2]);
      const second = parseDecimalInteger(pieces[3]);
      if (first === null || second === null || first === second) continue;
      if (first !== localDeviceId && second !== localDeviceId) continue;
      const remoteDeviceId = first === localDeviceId ? second : first;
      const text = await platform.preferences.getString(key);
      if (!text) continue;
      let messages: CachedMessage[];
      try {
        messages = decodeMessages(text);
      } catch {
        continue;
      }
      conversations.push(new LegacyMessageConversation(key, remoteDeviceId, messages));
    }
    return conversations;
  }

  static async removeLegacyConversation(key: string): Promise<void> {
    await platform.preferences.remove(key);
  }
}
