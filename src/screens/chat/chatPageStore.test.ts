import { createNodeClient } from '../../app/createNodeClient';
import { Device } from '../../models/device';
import { ChatPageStore } from './chatPageStore';
import type { ChatView } from './chatView';

const view = {} as ChatView;

describe('ChatPageStore, what the view reports', () => {
  // No server answers there: the start's requests fail at once.
  const client = createNodeClient({ apiBaseUrl: 'http://127.0.0.1:9' });
  afterAll(() => client.close());
  const store = () => new ChatPageStore(client, 1, new Device(2), view);

  it('leaving the end of the list keeps the count; coming back to it clears it', () => {
    const chat = store();
    const changes: unknown[] = [];
    chat.subscribe(() => changes.push(chat.getSnapshot()));
    chat.setNearBottom(true);
    expect(changes).toHaveLength(0);
    chat.setNearBottom(false);
    chat.setNearBottom(false);
    expect(changes).toHaveLength(1);
    expect(chat.getSnapshot()).toMatchObject({ nearBottom: false, newBelow: 0 });
    chat.setNearBottom(true);
    expect(chat.getSnapshot()).toMatchObject({ nearBottom: true, newBelow: 0 });
    chat.close();
  });

  it('a closed store changes nothing and keeps the open conversation of a newer screen', () => {
    const chat = store();
    chat.start();
    expect(client.openConversationDeviceId).toBe(2);
    chat.close();
    expect(client.openConversationDeviceId).toBeNull();
    chat.setInputText('posle');
    expect(chat.getSnapshot().inputText).toBe('');
  });
});
