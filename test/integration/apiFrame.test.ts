import type { RideClient } from '../../src/app/rideClient';
import { fullText, PlainError } from '../../src/models/errors';
import { ApiError, ApiRateLimitException } from '../../src/services/api/apiErrors';
import { recordFetches, registeredClient, startHarness, type Harness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => {
  jest.restoreAllMocks();
  harness.server.control.clearFaults();
});

const storedToken = (client: RideClient) => client.keys.getValidDeviceSessionToken();

describe('device session frame', () => {
  it('keeps the new session after a 401 followed by a 200', async () => {
    const client = await registeredClient(harness);
    const before = await client.deviceAuth.ensureSession(client.deviceId);
    harness.server.control.failNext({ method: 'GET', path: '/policy/terms', status: 401 });
    const terms = await client.api.fetchTermsStatus();
    expect(terms.termsVersion).toEqual(expect.any(String));
    const after = await storedToken(client);
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
    // The kept session is the one the second attempt used: it works without a new challenge.
    const recorder = recordFetches();
    await client.api.fetchTermsStatus();
    expect(recorder.calls.map((c) => new URL(c.url).pathname)).toEqual(['/policy/terms']);
  });

  it('fails with the endpoint text after two 401s, with the store empty before the second authentication', async () => {
    const client = await registeredClient(harness);
    await client.deviceAuth.ensureSession(client.deviceId);
    const original = client.deviceAuth.ensureSession.bind(client.deviceAuth);
    const seen: (string | null)[] = [];
    jest.spyOn(client.deviceAuth, 'ensureSession').mockImplementation(async (deviceId) => {
      seen.push(await client.platform.secureStore.read('device_session_token'));
      return original(deviceId);
    });
    harness.server.control.failNext({ method: 'GET', path: '/messages/chat/*', status: 401, count: 2 });
    await expect(client.api.fetchChatMessages(client.deviceId, client.deviceId + 1)).rejects.toThrow(
      new PlainError('Greška pri učitavanju poruka'),
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBeNull();
    expect(seen[1]).toBeNull();
    // The first 401 removed the session for good; the second attempt stored a fresh one.
    expect(await storedToken(client)).not.toBe(seen[0]);
  });

  it('sends nothing without a local device id', async () => {
    const client = harness.newClient();
    const recorder = recordFetches();
    await expect(client.api.fetchTermsStatus()).rejects.toThrow(
      new PlainError('Device identity nije dostupna'),
    );
    await expect(client.api.fetchModerationStatus()).rejects.toThrow(
      new PlainError('Device identity nije dostupna'),
    );
    await expect(client.deviceAuth.cancelAccountDeletion()).rejects.toThrow(
      new PlainError('Device identity nije dostupna'),
    );
    expect(recorder.calls).toEqual([]);
  });

  it('uses a stored session 61 s from expiry without a request and renews one 60 s from expiry', async () => {
    const client = await registeredClient(harness);
    const token = await client.deviceAuth.ensureSession(client.deviceId);
    const now = Math.trunc(Date.now() / 1000);
    await client.keys.saveDeviceSession(now + 61, token);
    const recorder = recordFetches();
    expect(await client.deviceAuth.ensureSession(client.deviceId)).toBe(token);
    expect(recorder.calls).toEqual([]);
    await client.keys.saveDeviceSession(now + 60, token);
    await client.deviceAuth.ensureSession(client.deviceId);
    expect(recorder.calls.map((c) => new URL(c.url).pathname)).toEqual(['/auth/challenge', '/auth/verify']);
  });
});

describe('enrollment', () => {
  it('enrolls a device without an authentication key and gets a session without a second challenge', async () => {
    const client = harness.newClient();
    const keys = await client.keys.getOrCreateKeys();
    const { deviceId } = harness.server.control.seedDeviceWithoutAuthKey({ publicKey: keys.public_key });
    await client.keys.saveLocalDeviceId(deviceId);
    const recorder = recordFetches();
    const token = await client.deviceAuth.ensureSession(deviceId);
    expect(recorder.calls.map((c) => new URL(c.url).pathname)).toEqual([
      '/auth/challenge',
      '/auth/enroll/challenge',
      '/auth/enroll/verify',
    ]);
    expect(Object.keys(recorder.calls[2].body as object)).toEqual([
      'device_id',
      'challenge_id',
      'auth_public_key',
      'proof',
    ]);
    expect(await storedToken(client)).toBe(token);
    await expect(client.api.fetchTermsStatus()).resolves.toBeDefined();
    // From now on the server knows the key and answers an ordinary challenge.
    await client.keys.clearDeviceSession();
    recorder.calls.length = 0;
    await client.deviceAuth.ensureSession(deviceId);
    expect(recorder.calls.map((c) => new URL(c.url).pathname)).toEqual(['/auth/challenge', '/auth/verify']);
  });
});

describe('moderation access', () => {
  it('answers through a moderation session when the device session is refused', async () => {
    const client = await registeredClient(harness);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'suspend',
    });
    const moderation = jest.spyOn(client.deviceAuth, 'ensureModerationSession');
    await expect(client.api.fetchTermsStatus()).rejects.toThrow('Uslovi korišćenja trenutno nisu dostupni');
    const status = await client.api.fetchModerationStatus();
    expect(status.available).toBe(true);
    expect(status.measures.map((m) => m.sanction)).toEqual(['suspend']);
    expect(status.measures[0].isActive(Math.trunc(Date.now() / 1000))).toBe(true);
    expect(moderation).toHaveBeenCalledTimes(1);
    const appealId = await client.api.submitModerationAppeal({
      decisionId: status.measures[0].decisionId,
      statement: 'Greška',
    });
    expect(appealId).toEqual(expect.any(String));
    // The held moderation token is reused for the appeal.
    expect(moderation).toHaveBeenCalledTimes(2);
    await expect(
      client.api.submitModerationAppeal({ decisionId: status.measures[0].decisionId, statement: 'Opet' }),
    ).rejects.toThrow(new PlainError('Žalba za ovu odluku je već podneta'));
  });

  it('never creates a moderation session while the device session works', async () => {
    const client = await registeredClient(harness);
    harness.server.control.seedModerationMeasure({
      account: { deviceId: client.deviceId },
      sanction: 'warn',
    });
    const challenge = jest.spyOn(client.api.auth, 'createModerationAuthChallenge');
    const status = await client.api.fetchModerationStatus();
    expect(status.measures.map((m) => m.sanction)).toEqual(['warn']);
    expect(challenge).not.toHaveBeenCalled();
  });

  it('reads a 404 as moderation status not offered', async () => {
    const client = await registeredClient(harness);
    harness.server.control.setModerationEnabled({ enabled: false });
    try {
      const status = await client.api.fetchModerationStatus();
      expect(status.available).toBe(false);
      expect(status.measures).toEqual([]);
    } finally {
      harness.server.control.setModerationEnabled({ enabled: true });
    }
  });
});

describe('rate limits', () => {
  it.each([
    ['createContactInvite', 'POST', '/contacts/create-invite'],
    ['acceptContactInvite', 'POST', '/contacts/accept-invite'],
  ] as const)('%s answered 429 fails with ApiRateLimitException', async (operation, method, path) => {
    const client = await registeredClient(harness);
    harness.server.control.failNext({ method, path, status: 429, retryAfterSeconds: 30 });
    const call =
      operation === 'createContactInvite'
        ? client.api.createContactInvite(client.accountCode)
        : client.api.acceptContactInvite('ABC', client.accountCode);
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRateLimitException);
    expect((error as Error).message).toBe('Pokušaj ponovo za nekoliko trenutaka.');
  });
});

describe('account codes in paths', () => {
  it('keeps a code with path characters inside one segment', async () => {
    const client = await registeredClient(harness);
    const recorder = recordFetches();
    await expect(client.api.unblockAccount('../../messages/send')).rejects.toThrow(
      'Odblokiranje nije uspelo',
    );
    expect(new URL(recorder.calls[0].url).pathname).toBe('/safety/block/..%2F..%2Fmessages%2Fsend');
  });
});

describe('errors keep the answer', () => {
  it('a rate limit keeps its status and retry-after', async () => {
    const client = await registeredClient(harness);
    harness.server.control.failNext({
      method: 'POST',
      path: '/contacts/create-invite',
      status: 429,
      retryAfterSeconds: 30,
    });
    const error = await client.api.createContactInvite(client.accountCode).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 429, retryAfter: 30 });
    expect(fullText(error)).toBe('Pokušaj ponovo za nekoliko trenutaka.');
  });

  it('a refused endpoint keeps its status and the server detail it read', async () => {
    const client = await registeredClient(harness);
    const refused = await client.api.auth
      .verifyAuthChallenge(client.deviceId, 'no-such-challenge', 'AAAA')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    const { status, detail, message } = refused as ApiError;
    expect(status).toBeGreaterThanOrEqual(400);
    expect(detail).not.toBeNull();
    expect(message).toBe(detail);
    const missing = await client.api
      .downloadAttachment('does-not-exist', `${harness.tempDir}/none.bin`)
      .catch((e: unknown) => e);
    expect(missing).toMatchObject({ status: 404, message: 'Attachment nije dostupan' });
  });
});
