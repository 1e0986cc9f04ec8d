import { createNodeClient } from '../app/createNodeClient';
import { ContactUpdatedEvent, ConversationPreviewRefreshEvent, MessageReadEvent } from './messageEvents';

describe('EventBus', () => {
  it('delivers later, in firing order, only to listeners subscribed before the event', async () => {
    const client = createNodeClient();
    const bus = client.events;
    const early: string[] = [];
    const late: string[] = [];
    const subscription = bus.stream.listen((event) => early.push(event.kind));
    bus.fire(new MessageReadEvent());
    bus.stream.listen((event) => late.push(event.kind));
    bus.fire(new ConversationPreviewRefreshEvent(7));
    expect(early).toEqual([]);
    await Promise.resolve();
    expect(early).toEqual(['MessageReadEvent', 'ConversationPreviewRefreshEvent']);
    expect(late).toEqual(['ConversationPreviewRefreshEvent']);
    subscription.cancel();
    bus.fire(new ContactUpdatedEvent());
    await Promise.resolve();
    expect(early).toHaveLength(2);
    expect(client.events).toBe(bus);
  });
});
