import { Base64 } from '../../models/encoding';
import { FormatError } from '../../models/errors';
import { createNodeClient } from '../../app/createNodeClient';
import type { AuthApi } from '../api/authEndpoints';
import { DeviceAuthService } from './deviceAuthService';

describe('DeviceAuthService enrollment', () => {
  it.each([
    ['a low-order key', Base64.encode(new Uint8Array(32))],
    ['a key that is no Base64', '***'],
  ])("refuses a server with %s by the format error, not the curve library's", async (_, serverKey) => {
    const client = createNodeClient();
    await client.keys.getOrCreateKeys();
    await client.keys.saveLocalDeviceId(5);
    // The server's side of an enrollment, answered as a device without an authentication key.
    const server: Partial<AuthApi> = {
      createAuthChallenge: async () => ({ _status_code: 409, detail: { code: 'auth_key_not_enrolled' } }),
      createAuthEnrollmentChallenge: async () => ({
        challenge_id: 1,
        challenge: 'Y2hhbGxlbmdl',
        server_public_key: serverKey,
      }),
    };
    const auth = new DeviceAuthService(client.keys, server as AuthApi, client.clock);
    await expect(auth.ensureSession(5)).rejects.toThrow(
      new FormatError('server_public_key nije X25519 javni ključ'),
    );
  });
});
