import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
} from 'react-native-notify-kit';
import { NotifyKitNotifications } from './notifyKitNotifications';

jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));

const mocked = jest.mocked(notifee);

beforeEach(() => jest.clearAllMocks());

function foregroundObserver(): (event: Event) => void {
  return mocked.onForegroundEvent.mock.calls[0][0];
}

describe('NotifyKitNotifications', () => {
  it('shows a notification with its id as text, the payload in its data and the notification icon', async () => {
    const facility = new NotifyKitNotifications();
    await facility.initialize({ smallIcon: '@drawable/notification_icon', onTap: () => undefined });
    await facility.show({
      id: 11_223,
      channelId: 'ride_incoming_calls',
      title: 'Dolazni Ride audio poziv',
      body: 'Ana',
      payload: 'call:call-1',
      category: 'call',
      fullScreen: true,
      ongoing: true,
      autoCancel: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      timeoutMs: 60_000,
      visibility: 'public',
      priority: 'max',
    });
    expect(mocked.displayNotification).toHaveBeenCalledWith({
      id: '11223',
      title: 'Dolazni Ride audio poziv',
      body: 'Ana',
      data: { payload: 'call:call-1' },
      android: {
        channelId: 'ride_incoming_calls',
        smallIcon: 'notification_icon',
        pressAction: { id: 'default', launchActivity: 'default' },
        category: AndroidCategory.CALL,
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        timeoutAfter: 60_000,
        visibility: AndroidVisibility.PUBLIC,
        importance: AndroidImportance.HIGH,
      },
    });
  });

  it('creates a channel only when it does not exist yet', async () => {
    const facility = new NotifyKitNotifications();
    const channel = {
      id: 'ride_messages',
      name: 'Ride Messages',
      description: 'Obaveštenja za nove Ride poruke',
      importance: 'default' as const,
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      visibility: 'private' as const,
    };
    mocked.isChannelCreated.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await facility.createChannel(channel);
    await facility.createChannel(channel);
    expect(mocked.createChannel).toHaveBeenCalledTimes(1);
    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'ride_messages',
      name: 'Ride Messages',
      description: 'Obaveštenja za nove Ride poruke',
      importance: AndroidImportance.DEFAULT,
      sound: 'default',
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      visibility: AndroidVisibility.PRIVATE,
    });
  });

  it('lists the displayed ids of one channel', async () => {
    mocked.getDisplayedNotifications.mockResolvedValueOnce([
      {
        id: '200042',
        notification: { android: { channelId: 'ride_messages' } },
        trigger: undefined as never,
      },
      {
        id: '11223',
        notification: { android: { channelId: 'ride_incoming_calls' } },
        trigger: undefined as never,
      },
      {
        notification: { id: '200043', android: { channelId: 'ride_messages' } },
        trigger: undefined as never,
      },
    ]);
    expect(await new NotifyKitNotifications().displayedIds('ride_messages')).toEqual([200_042, 200_043]);
  });

  it('cancels by the id as text', async () => {
    await new NotifyKitNotifications().cancel(200_042);
    expect(mocked.cancelNotification).toHaveBeenCalledWith('200042');
  });

  it('hands presses, in the foreground and the background, to every handler still added', async () => {
    const facility = new NotifyKitNotifications();
    // As the bundle loads, before any handler is added.
    facility.registerBackgroundEvents();
    expect(mocked.onBackgroundEvent).toHaveBeenCalledTimes(1);
    const first: (string | null)[] = [];
    const second: (string | null)[] = [];
    await facility.initialize({
      smallIcon: '@drawable/notification_icon',
      onTap: (payload) => first.push(payload),
    });
    const release = await facility.initialize({
      smallIcon: '@drawable/notification_icon',
      onTap: (payload) => second.push(payload),
    });
    expect(mocked.onForegroundEvent).toHaveBeenCalledTimes(1);
    const press = (payload: string): Event => ({
      type: EventType.PRESS,
      detail: { notification: { data: { payload } } },
    });
    foregroundObserver()(press('message:42:7'));
    foregroundObserver()({ type: EventType.DISMISSED, detail: { notification: { data: { payload: 'x' } } } });
    release();
    await mocked.onBackgroundEvent.mock.calls[0][0](press('message:43:7'));
    expect(first).toEqual(['message:42:7', 'message:43:7']);
    expect(second).toEqual(['message:42:7']);
  });

  it('answers the payload of the notification that launched the app', async () => {
    mocked.getInitialNotification.mockResolvedValueOnce({
      notification: { data: { payload: 'message:42:7' } },
      pressAction: { id: 'default' },
    });
    expect(await new NotifyKitNotifications().getLaunchPayload()).toBe('message:42:7');
    mocked.getInitialNotification.mockResolvedValueOnce(null);
    expect(await new NotifyKitNotifications().getLaunchPayload()).toBeNull();
  });
});
