import { FakeClock } from '../fakeClock';
import type { LocalNotificationSpec } from '../types';
import { BrowserNotifications, type BrowserNotificationHandle } from './browserNotifications';

function browser(permission: string) {
  const opened: FakeNotification[] = [];
  class FakeNotification implements BrowserNotificationHandle {
    static permission = permission;
    static requested = 0;
    static async requestPermission(): Promise<string> {
      FakeNotification.requested++;
      return 'granted';
    }
    onclick: ((event: Event) => unknown) | null = null;
    onclose: ((event: Event) => unknown) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: { body?: string; tag?: string; requireInteraction?: boolean },
    ) {
      opened.push(this);
    }
    close(): void {
      this.closed = true;
      this.onclose?.(new Event('close'));
    }
  }
  const clock = new FakeClock();
  const focus = jest.fn();
  const facility = new BrowserNotifications(FakeNotification, clock, focus);
  return { facility, opened, clock, focus, api: FakeNotification };
}

const message: LocalNotificationSpec = {
  id: 200_042,
  channelId: 'ride_messages',
  title: 'Ride',
  body: 'Nova poruka',
  payload: 'message:42:7',
  autoCancel: true,
};

describe('BrowserNotifications', () => {
  it('shows a permitted notification and hands its tap payload on, closing it', async () => {
    const { facility, opened, focus } = browser('granted');
    const taps: (string | null)[] = [];
    await facility.initialize({
      smallIcon: '@drawable/notification_icon',
      onTap: (payload) => taps.push(payload),
    });
    await facility.show(message);
    expect(opened.map((n) => [n.title, n.options])).toEqual([
      ['Ride', { body: 'Nova poruka', tag: '200042', requireInteraction: false }],
    ]);
    opened[0].onclick?.(new Event('click'));
    expect(taps).toEqual(['message:42:7']);
    expect(focus).toHaveBeenCalled();
    expect(opened[0].closed).toBe(true);
    expect(await facility.displayedIds('ride_messages')).toEqual([]);
  });

  it.each(['default', 'denied'])('shows nothing while the permission is %p', async (permission) => {
    const { facility, opened } = browser(permission);
    await facility.show(message);
    expect(opened).toEqual([]);
  });

  it('asks without waiting for an answer the browser may never give', async () => {
    const { facility, api } = browser('default');
    api.requestPermission = () => new Promise<string>(() => undefined);
    await expect(facility.requestPermission()).resolves.toBeUndefined();
  });

  it('asks for the permission only while the user has not decided', async () => {
    for (const [permission, asks] of [
      ['default', 1],
      ['denied', 0],
      ['granted', 0],
    ] as const) {
      const { facility, api } = browser(permission);
      await facility.requestPermission();
      expect(api.requested).toBe(asks);
    }
  });

  it('lists, replaces and cancels by id, and closes a timed notification when its time is up', async () => {
    const { facility, opened, clock } = browser('granted');
    await facility.show(message);
    await facility.show({ ...message, id: 200_043, payload: 'message:43:7' });
    await facility.show({ ...message, body: 'again' });
    await facility.show({
      id: 11_223,
      channelId: 'ride_incoming_calls',
      title: 'c',
      body: 'Ana',
      payload: 'call:c1',
      timeoutMs: 60_000,
      ongoing: true,
    });
    expect(opened[0].closed).toBe(true);
    expect(await facility.displayedIds('ride_messages')).toEqual([200_043, 200_042]);
    await facility.cancel(200_043);
    expect(await facility.displayedIds('ride_messages')).toEqual([200_042]);
    await clock.advance(60_000);
    expect(await facility.displayedIds('ride_incoming_calls')).toEqual([]);
    expect(opened.at(-1)?.closed).toBe(true);
  });

  it('forgets a notification the user closed', async () => {
    const { facility, opened } = browser('granted');
    await facility.show(message);
    opened[0].close();
    expect(await facility.displayedIds('ride_messages')).toEqual([]);
  });

  it('does nothing in a browser without the Notification API', async () => {
    const facility = new BrowserNotifications(undefined, new FakeClock());
    await facility.requestPermission();
    await facility.show(message);
    expect(await facility.displayedIds('ride_messages')).toEqual([]);
  });
});
