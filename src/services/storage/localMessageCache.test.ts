import { CachedMessage } from '../../models/cachedMessage';
import { createNodeClient } from '../../app/createNodeClient';
import { FakeClock } from '../../platform/fakeClock';
import type { Platform } from '../../platform/types';
import { LocalMessageCache } from './localMessageCache';

let facilities: Platform;
let cache: LocalMessageCache;
beforeEach(() => {
  const client = createNodeClient({ clock: new FakeClock() });
  facilities = client.platform;
  cache = client.legacyCache;
});

const msg = (id: number, text = `t${id}`) =>
  new CachedMessage({ id, senderId: 42, receiverId: 7, text, isRead: false, createdAt: 1000 + id });
const entry = (messages: CachedMessage[]) => JSON.stringify(messages.map((m) => m.toJson()));

it.each([
  [42, 7],
  [7, 42],
])('names the entry of devices %i and %i chat_cache_7_42', (a, b) => {
  expect(LocalMessageCache._chatKey(a, b)).toBe('chat_cache_7_42');
});

it('finds only readable entries of the local device', async () => {
  const keys: [string, string][] = [
    ['chat_cache_7_42', entry([msg(1)])],
    ['chat_cache_3_7', entry([msg(2)])],
    ['chat_cache_7_42_1', entry([msg(3)])],
    ['chat_cache_x_7', entry([msg(4)])],
    ['chat_cache_7_7', entry([msg(5)])],
    ['chat_cache_5_6', entry([msg(6)])],
    ['chat_cache_7_8', 'not json'],
    ['chat_cache_7_9', '{"id":1}'],
    ['chat_cache_7_10', '[1]'],
    ['chat_cache_7_11', ''],
    ['other_7_12', entry([msg(7)])],
  ];
  for (const [key, value] of keys) await facilities.preferences.setString(key, value);
  const found = await cache.loadLegacyConversations(7);
  expect(found.map((c) => [c.key, c.remoteDeviceId, c.messages.map((m) => m.id)])).toEqual([
    ['chat_cache_7_42', 42, [1]],
    ['chat_cache_3_7', 3, [2]],
  ]);
  await cache.removeLegacyConversation('chat_cache_3_7');
  expect(await facilities.preferences.getString('chat_cache_3_7')).toBeNull();
  expect(await facilities.preferences.getString('chat_cache_7_8')).toBe('not json');
});

const localPathText = JSON.stringify({ type: 'image', local_path: '/tmp/a.jpg' });

it('drops an abandoned upload and rewrites the entry without it', async () => {
  // Sent by the local device 7.
  const upload = new CachedMessage({ ...msg(-3, localPathText), senderId: 7, receiverId: 42 });
  await cache.saveMessages(42, [msg(1), upload, msg(2)], 7);
  expect((await cache.loadMessages(7, 42)).map((m) => m.id)).toEqual([1, 2]);
  expect(await facilities.preferences.getString('chat_cache_7_42')).toBe(entry([msg(1), msg(2)]));
});

it('keeps a received message that carries a local path, and leaves the entry alone', async () => {
  const received = msg(-3, localPathText);
  await cache.saveMessages(42, [msg(1), received], 7);
  const stored = await facilities.preferences.getString('chat_cache_7_42');
  expect((await cache.loadMessages(7, 42)).map((m) => m.id)).toEqual([1, -3]);
  expect(await facilities.preferences.getString('chat_cache_7_42')).toBe(stored);
});

it('answers nothing without an entry and passes on a broken one', async () => {
  expect(await cache.loadMessages(7, 42)).toEqual([]);
  await facilities.preferences.setString('chat_cache_7_42', '[{"id":"x"}]');
  await expect(cache.loadMessages(7, 42)).rejects.toThrow();
  await cache.removeMessages(42, 7);
  expect(await facilities.preferences.getString('chat_cache_7_42')).toBeNull();
});
