import { pushFixture, settle } from '../../../test/support/pushFixture';

describe('PushService', () => {
  it('sends the current token of a registered device', async () => {
    const app = await pushFixture({ localDeviceId: 5 });
    app.pushClient.token = 'token-a';
    await app.push.registerCurrentDeviceToken();
    expect(app.tokenUpdates).toEqual([{ deviceId: 5, token: 'token-a' }]);
  });

  it.each([
    ['no device id is stored', null, 'token-a'],
    ['the push client has no token', 5, null],
    ['the token is empty', 5, ''],
  ])('sends nothing when %s', async (_, deviceId, token) => {
    const app = await pushFixture({ localDeviceId: deviceId });
    app.pushClient.token = token;
    await app.push.registerCurrentDeviceToken();
    expect(app.tokenUpdates).toEqual([]);
  });

  it('does not even ask for a token before registration', async () => {
    const app = await pushFixture({ localDeviceId: null });
    await app.push.registerCurrentDeviceToken();
    expect(app.pushClient.calls).not.toContain('push.getToken');
  });

  it('ignores a failure of the server', async () => {
    const app = await pushFixture({ localDeviceId: 5 });
    app.pushClient.token = 'token-a';
    app.api.failure = new Error('Greška pri čuvanju FCM tokena');
    await expect(app.push.registerCurrentDeviceToken()).resolves.toBeUndefined();
  });

  it('sends every refreshed token, subscribing once however often it is initialised', async () => {
    const app = await pushFixture({ localDeviceId: 5 });
    app.push.initialize();
    app.push.initialize();
    app.pushClient.refreshToken('token-b');
    await settle(app);
    app.api.failure = new Error('offline');
    app.pushClient.refreshToken('token-c');
    await settle(app);
    app.api.failure = null;
    app.pushClient.refreshToken('');
    app.pushClient.refreshToken('token-d');
    await settle(app);
    expect(app.pushClient.listenerCounts().tokenRefresh).toBe(1);
    expect(app.tokenUpdates.map((update) => update.token)).toEqual(['token-b', 'token-d']);
  });
});
