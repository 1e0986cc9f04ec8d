import type { RideClient } from '../../app/rideClient';

/**
 * Registers this device's push token again, as the push service does: only with a device id and
 * a token, and a refused update is ignored. A failure to read the token is the caller's.
 */
export async function registerCurrentDeviceToken(client: RideClient): Promise<void> {
  const deviceId = await client.keys.getLocalDeviceId();
  if (deviceId === null) return;
  const token = await client.platform.push.getToken();
  if (!token) return;
  await client.api.updateFcmToken(deviceId, token).catch(() => undefined);
}
