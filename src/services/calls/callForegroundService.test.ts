import { RecordingForegroundService } from '../../platform/node/recordingForegroundService';
import { CallForegroundService } from './callForegroundService';

function configured() {
  const facility = new RecordingForegroundService();
  const service = new CallForegroundService(facility);
  service.initialize();
  return { facility, service };
}

describe('CallForegroundService', () => {
  it('configures the microphone service with its channel and notification settings', () => {
    const { facility } = configured();
    expect(facility.configured).toEqual({
      channel: {
        id: 'ride_active_call',
        name: 'Ride aktivni pozivi',
        description: 'Obaveštenje tokom aktivnog Ride audio poziva',
        importance: 'low',
        sound: false,
        vibration: false,
        lights: false,
        badge: false,
        bypassDnd: false,
        visibility: 'public',
      },
      serviceId: 4201,
      serviceType: 'microphone',
      priority: 'low',
      onlyAlertOnce: true,
      showTimestamp: false,
      visibility: 'public',
      smallIcon: '@drawable/notification_icon',
    });
  });

  it('starts with the peer in its text', async () => {
    const { facility, service } = configured();
    await service.start('Ana');
    expect(facility.started).toEqual({
      ...facility.configured,
      title: 'Ride audio poziv',
      text: 'Poziv sa Ana je u toku',
    });
  });

  it('only changes the text when started while it runs', async () => {
    const { facility, service } = configured();
    await service.start('Ana');
    await service.start('Bojan');
    expect(facility.calls).toEqual(['foreground.configure', 'foreground.start', 'foreground.update']);
    expect(facility.notification).toEqual({ title: 'Ride audio poziv', text: 'Poziv sa Bojan je u toku' });
  });

  it("reports a failure to start with the facility's error", async () => {
    const { facility, service } = configured();
    facility.startFailure = new Error('SecurityException: RECORD_AUDIO');
    const failure = service.start('Ana');
    await expect(failure).rejects.toThrow('Foreground call service: SecurityException: RECORD_AUDIO');
    await expect(failure).rejects.toMatchObject({ name: 'PlainError' });
  });

  it('stops only a running service', async () => {
    const { facility, service } = configured();
    await service.stop();
    await service.start('Ana');
    await service.stop();
    expect(facility.calls.filter((call) => call === 'foreground.stop')).toHaveLength(1);
    expect(await facility.isRunning()).toBe(false);
  });
});
