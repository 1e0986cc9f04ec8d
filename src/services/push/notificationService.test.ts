import { RecordingNotifications } from '../../platform/node/recordingNotifications';
import { NotificationService } from './notificationService';

async function initialised(options?: { requestPermission?: boolean }) {
  const shade = new RecordingNotifications();
  const service = new NotificationService(shade);
  await service.init(options);
  return { shade, service };
}

describe('NotificationService.init', () => {
  it('initialises with the monochrome notification icon, reads the launch tap, creates the message channel, then asks', async () => {
    const { shade } = await initialised();
    expect(shade.calls).toEqual([
      'notifications.initialize',
      'notifications.getLaunchPayload',
      'notifications.createChannel(ride_messages)',
      'notifications.requestPermission',
    ]);
    expect(shade.smallIcon).toBe('@drawable/notification_icon');
    expect(shade.channels.get('ride_messages')).toEqual({
      id: 'ride_messages',
      name: 'Ride Messages',
      description: 'Obaveštenja za nove Ride poruke',
      importance: 'default',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      visibility: 'private',
    });
  });

  it('never asks for the permission in the background worker', async () => {
    const { shade } = await initialised({ requestPermission: false });
    expect(shade.calls).not.toContain('notifications.requestPermission');
  });

  it('hands out the launch payload once', async () => {
    const shade = new RecordingNotifications();
    shade.launchPayload = 'message:42:7';
    const service = new NotificationService(shade);
    await service.init();
    expect(service.takeLaunchPayload()).toBe('message:42:7');
    expect(service.takeLaunchPayload()).toBeNull();
  });

  it('passes on taps with a payload only', async () => {
    const { shade, service } = await initialised();
    const taps: string[] = [];
    service.notificationTaps.listen((payload) => taps.push(payload));
    await shade.show({ id: 1, channelId: 'ride_messages', title: '', body: '', payload: '' });
    await shade.show({ id: 2, channelId: 'ride_messages', title: '', body: '', payload: 'message:2:7' });
    shade.tap(1);
    shade.tap(2);
    await Promise.resolve();
    expect(taps).toEqual(['message:2:7']);
  });

  it('releases its tap handler when closed, so a finished background push leaves none behind', async () => {
    const { shade, service } = await initialised();
    expect(shade.tapHandlerCount).toBe(1);
    service.close();
    expect(shade.tapHandlerCount).toBe(0);
  });
});

describe('NotificationService before init', () => {
  it('shows and clears nothing', async () => {
    const shade = new RecordingNotifications();
    const service = new NotificationService(shade);
    await shade.show({ id: 200_001, channelId: 'ride_messages', title: '', body: '', payload: '' });
    await service.showMessageNotification(1, 7);
    await service.showIncomingCallNotification('c1', 'Ana');
    await service.clearMessageNotifications();
    await service.cancelIncomingCall('c1');
    expect(shade.calls).toEqual(['notifications.show(200001)']);
  });
});

describe('NotificationService.clearMessageNotifications', () => {
  it('removes the message notifications of every conversation and nothing else', async () => {
    const { shade, service } = await initialised();
    await service.showMessageNotification(41, 7);
    await service.showMessageNotification(42, 8);
    await service.showIncomingCallNotification('c1', 'Ana');
    await service.clearMessageNotifications();
    expect([...shade.displayed.values()].map((n) => n.channelId)).toEqual(['ride_incoming_calls']);
  });
});

describe('NotificationService: the incoming-call notification', () => {
  it('creates its channel when missing and shows the full-screen call notification', async () => {
    const { shade, service } = await initialised();
    await service.showIncomingCallNotification('call-1', 'Ana');
    expect(shade.channels.get('ride_incoming_calls')).toEqual({
      id: 'ride_incoming_calls',
      name: 'Ride dolazni pozivi',
      description: 'Dolazni Ride audio pozivi',
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      bypassDnd: false,
      visibility: 'public',
    });
    expect(shade.shown).toEqual([
      {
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
      },
    ]);
  });

  it('shows nothing without a call id', async () => {
    const { shade, service } = await initialised();
    await service.showIncomingCallNotification('', 'Ana');
    expect(shade.shown).toEqual([]);
  });

  it('cancels the notification of the call by its id', async () => {
    const { shade, service } = await initialised();
    await service.showIncomingCallNotification('call-1', 'Ana');
    await service.showIncomingCallNotification('call-2', 'Ana');
    await service.cancelIncomingCall('call-1');
    expect([...shade.displayed.values()].map((n) => n.payload)).toEqual(['call:call-2']);
  });
});
