import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
} from 'react-native-notify-kit';
import { RecordingForegroundService } from '../node/recordingForegroundService';
import { CallForegroundService } from '../../services/calls/callForegroundService';
import { NotifyKitForegroundService, rideCallServiceCallback } from './notifyKitForegroundService';

jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));

const mocked = jest.mocked(notifee);

beforeEach(() => jest.clearAllMocks());

function settings() {
  // The settings the call engine's service hands the facility.
  const recorder = new RecordingForegroundService();
  new CallForegroundService(recorder).initialize();
  if (!recorder.configured) throw new Error('not configured');
  return recorder.configured;
}

describe('NotifyKitForegroundService', () => {
  it('registers the call task, which never finishes by itself', async () => {
    new NotifyKitForegroundService().configure(settings());
    expect(mocked.registerForegroundService).toHaveBeenCalledWith(rideCallServiceCallback);
    let finished = false;
    void rideCallServiceCallback({}).then(() => (finished = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(finished).toBe(false);
  });

  it('starts the microphone service on its low channel with its ongoing notification', async () => {
    const service = new NotifyKitForegroundService();
    service.configure(settings());
    mocked.isChannelCreated.mockResolvedValueOnce(false);
    await service.start({ ...settings(), title: 'Ride audio poziv', text: 'Poziv sa Ana je u toku' });
    expect(mocked.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'ride_active_call',
        importance: AndroidImportance.LOW,
        vibration: false,
        badge: false,
      }),
    );
    expect(mocked.createChannel.mock.calls[0][0]).not.toHaveProperty('sound');
    expect(mocked.displayNotification).toHaveBeenCalledWith({
      id: '4201',
      title: 'Ride audio poziv',
      body: 'Poziv sa Ana je u toku',
      android: {
        channelId: 'ride_active_call',
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE],
        smallIcon: 'notification_icon',
        pressAction: { id: 'default', launchActivity: 'default' },
        ongoing: true,
        onlyAlertOnce: true,
        showTimestamp: false,
        visibility: AndroidVisibility.PUBLIC,
        importance: AndroidImportance.LOW,
      },
    });
  });

  it('knows it runs while its notification is on display, and stops the service', async () => {
    const service = new NotifyKitForegroundService();
    service.configure(settings());
    mocked.getDisplayedNotifications.mockResolvedValueOnce([
      { id: '4201', notification: {}, trigger: undefined as never },
    ]);
    expect(await service.isRunning()).toBe(true);
    mocked.getDisplayedNotifications.mockResolvedValueOnce([]);
    expect(await service.isRunning()).toBe(false);
    await service.stop();
    expect(mocked.stopForegroundService).toHaveBeenCalled();
  });

  it('refuses to start before it is configured', async () => {
    await expect(
      new NotifyKitForegroundService().start({ ...settings(), title: 'Ride audio poziv', text: '' }),
    ).rejects.toThrow('before it was configured');
  });
});
