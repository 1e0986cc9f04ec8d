/*
 * Runs a development server over HTTP and follows an account through terms acceptance, recovery
 * and deletion. Each test gets its own server and a freshly registered device, and the server's
 * clock stands still at START until a test advances it, so timestamps can be compared exactly. Two
 * kinds of credentials are in play: the session behind `device.api`, and the recovery session
 * token passed to `call`, which works without a device session. The deletion test cancels with a
 * signature alone, because its device session is refused by then.
 */
import { ACCOUNT_DELETION_CONFIRMATION } from '../src/models/protocolConstants';
import { startDevServer, type DevServer } from './server';
import { call, TestDevice } from './testSupport';

const START_MS = 1_700_000_000_000;
/**
 * The server answers in whole seconds, so expected timestamps are compared with 1_700_000_000 and
 * not with the millisecond value.
 */
const START = START_MS / 1000;

describe('terms, recovery and deletion', () => {
  let server: DevServer;
  let device: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true, now: () => START_MS });
    device = await TestDevice.registered(server, 'Ana');
  });
  afterEach(() => server.close());

  it('accepts only the current terms version and reports finality', async () => {
    server.control.setTerms({ version: 'v2', status: 'final' });
    expect((await device.api('GET', '/policy/terms')).body).toEqual({
      terms_version: 'v2',
      terms_status: 'final',
      accepted: false,
      accepted_at: null,
      is_final: true,
    });
    // Accepting a version other than the current one is a conflict (409), so a client showing
    // outdated terms cannot record consent to the new ones.
    expect((await device.api('POST', '/policy/terms/accept', { terms_version: 'v1' })).status).toBe(409);
    const accepted = await device.api('POST', '/policy/terms/accept', { terms_version: 'v2' });
    expect(accepted.body).toMatchObject({ accepted: true, accepted_at: START });
    // Acceptance belongs to a version: the consent just given to v2 does not count once v3 is
    // current.
    server.control.setTerms({ version: 'v3' });
    expect((await device.api('GET', '/policy/terms')).body.accepted).toBe(false);
  });

  it('recovers an account on a new device with a normalised recovery key', async () => {
    expect((await device.api('GET', '/recovery/status')).body).toEqual({ configured: true });
    // Lower case with spaces in place of dashes still matches, since `normalizeRecoveryKey`
    // upper-cases the key and strips both before hashing: "AB-CD" and "ab cd" give the same hash.
    const typed = device.recoveryKey.toLowerCase().replace(/-/g, ' ');
    const wrong = await call(server, 'POST', '/recovery/authenticate', {
      account: device.accountCode,
      recovery_key: 'WRONG',
    });
    expect(wrong.status).toBe(401);
    // Read while the device session still works. The account may be named by its code, as in the
    // refused attempt above, or by its username after an @.
    const username = (await device.api('GET', `/devices/${device.deviceId}`)).body.username as string;
    const auth = await call(server, 'POST', '/recovery/authenticate', {
      account: `@${username}`,
      recovery_key: typed,
    });
    const token = auth.body.recovery_session_token as string;
    expect((await call(server, 'GET', '/recovery/devices', undefined, token)).body).toEqual([
      { id: device.deviceId, created_at: START, revoked: false },
    ]);
    // A new device has its own keys but no id until the server assigns one, so the id from the
    // answer has to be set before the phone authenticates.
    const phone = new TestDevice(server);
    const registered = await call(
      server,
      'POST',
      '/recovery/register-device',
      { public_key: phone.publicKey, auth_public_key: phone.authPublicKey },
      token,
    );
    phone.deviceId = registered.body.device_id as number;
    expect(
      (await call(server, 'POST', '/recovery/revoke-device', { device_id: device.deviceId }, token)).status,
    ).toBe(200);
    // Revoking the device also ends the session it already held, not just later sign-ins.
    expect((await device.api('GET', '/policy/terms')).status).toBe(401);
    await phone.authenticate();
    // The same account code shows that the phone joined the existing account instead of starting a
    // new one.
    expect((await phone.api('GET', `/devices/${phone.deviceId}`)).body).toMatchObject({
      account_code: device.accountCode,
    });
    // One second past a quarter of an hour. The recovery token is refused by then, though the test
    // does not fix the exact second at which it ends.
    server.control.advanceClock({ seconds: 901 });
    expect((await call(server, 'GET', '/recovery/devices', undefined, token)).status).toBe(401);
  });

  it('ends the recovery sessions of a recovery key once it is replaced', async () => {
    const authenticate = (key: string) =>
      call(server, 'POST', '/recovery/authenticate', { account: device.accountCode, recovery_key: key });
    const oldToken = (await authenticate(device.recoveryKey)).body.recovery_session_token as string;
    // Setup through the device session replaces the key, and its answer carries the new one.
    const replaced = await device.api('POST', '/recovery/setup');
    const newKey = replaced.body.recovery_key as string;
    // The clock has not moved since the old token was issued, so this refusal comes from the
    // replacement and not from expiry.
    expect((await call(server, 'GET', '/recovery/devices', undefined, oldToken)).status).toBe(401);
    expect(
      (await call(server, 'POST', '/recovery/revoke-device', { device_id: device.deviceId }, oldToken))
        .status,
    ).toBe(401);
    expect((await authenticate(device.recoveryKey)).status).toBe(401);
    const newToken = (await authenticate(newKey)).body.recovery_session_token as string;
    expect((await call(server, 'GET', '/recovery/devices', undefined, newToken)).status).toBe(200);
  });

  it('suspends the account on a deletion request and lets a signed challenge cancel it within 24 hours', async () => {
    // The confirmation has to be the agreed phrase. A refused request leaves the account active,
    // or the next request could not start a pending deletion with these values.
    expect((await device.api('POST', '/account-deletion/request', { confirmation: 'delete' })).status).toBe(
      400,
    );
    const requested = await device.api('POST', '/account-deletion/request', {
      confirmation: ACCOUNT_DELETION_CONFIRMATION,
    });
    expect(requested.body).toEqual({
      state: 'pending',
      request_id: expect.any(String),
      requested_at: START,
      cancellable_until: START + 86_400,
      server_time: START,
    });
    // 403 here, unlike the 401 of a revoked device above.
    expect((await device.api('GET', '/policy/terms')).status).toBe(403);
    // Answers the status of the first step that refuses, or of the cancellation itself. Both calls
    // go without a token, since the signature over the challenge is what proves the device.
    const cancel = async () => {
      const challenge = await call(server, 'POST', '/account-deletion/cancel/challenge', {
        device_id: device.deviceId,
      });
      if (challenge.status !== 200) return challenge.status;
      const signature = device.sign(challenge.body.challenge as string);
      return (
        await call(server, 'POST', '/account-deletion/cancel', {
          device_id: device.deviceId,
          challenge_id: challenge.body.challenge_id,
          signature,
        })
      ).status;
    };
    // The last second inside the window: cancellable_until is START + 86_400.
    server.control.advanceClock({ seconds: 86_399 });
    expect(await cancel()).toBe(200);
    await device.authenticate(); // the old session has expired meanwhile
    expect((await device.api('GET', '/policy/terms')).status).toBe(200);
    await device.api('POST', '/account-deletion/request', { confirmation: ACCOUNT_DELETION_CONFIRMATION });
    // The second request was made at START + 86_399, so its own window ends exactly 86_400 s
    // later. Cancelling at that very second is already too late.
    server.control.advanceClock({ seconds: 86_400 });
    // The status is left open because either the challenge or the cancellation may be what
    // refuses.
    expect(await cancel()).not.toBe(200);
  });
});
