import { startDevServer, type DevServer } from './server';
import { connectedPair, TestDevice } from './testSupport';

describe('rate limits and injected faults', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true, now: () => 1_700_000_000_000 });
    [alice, bob] = await connectedPair(server);
  });
  afterEach(() => server.close());

  const send = () =>
    alice.api('POST', '/messages/send', {
      sender_id: alice.deviceId,
      receiver_id: bob.deviceId,
      ciphertext: 'x',
    });
  const invite = () => alice.api('POST', '/contacts/create-invite', { account_code: alice.accountCode });

  it('answers 429 with retry-after in whole seconds once a configured limit is used up', async () => {
    server.control.setRateLimit({ name: 'send', limit: 2, windowSeconds: 60 });
    expect((await send()).status).toBe(200);
    expect((await send()).status).toBe(200);
    server.control.advanceClock({ seconds: 15 });
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('45');
    server.control.advanceClock({ seconds: 45 });
    expect((await send()).status).toBe(200);
  });

  it.each([
    ['send', send],
    ['invite_create', invite],
  ] as const)('a forced %s limit refuses the next request only', async (name, request) => {
    server.control.forceRateLimit({ name, count: 1, retryAfterSeconds: 12 });
    const refused = await request();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('12');
    expect((await request()).status).toBe(200);
  });

  it('answers the next N requests of a route pattern with an injected status', async () => {
    server.control.failNext({
      method: 'GET',
      path: '/messages/chat/:local/:remote',
      status: 503,
      count: 2,
      retryAfterSeconds: 3,
    });
    const path = `/messages/chat/${alice.deviceId}/${bob.deviceId}`;
    const first = await alice.api('GET', path);
    expect([first.status, first.headers.get('retry-after')]).toEqual([503, '3']);
    expect((await alice.api('GET', path)).status).toBe(503);
    expect((await alice.api('GET', path)).status).toBe(200);
  });

  it('delays the answers of a route', async () => {
    server.control.delay({ method: 'POST', path: '/messages/send', ms: 40, count: 1 });
    const started = performance.now();
    expect((await send()).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(35);
  });

  it('offers the controls over HTTP in test mode only', async () => {
    const answer = await fetch(`${server.url}/__test/forceRateLimit`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'send', count: 1, retryAfterSeconds: 5 }),
    });
    expect(answer.status).toBe(200);
    expect((await send()).status).toBe(429);
    const plain = await startDevServer({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/__test/forceRateLimit`, { method: 'POST' })).status).toBe(404);
      expect(() => plain.control.advanceClock({ seconds: 1 })).toThrow(/test mode/);
    } finally {
      await plain.close();
    }
  });

  const control = (name: string, body?: string) =>
    fetch(`${server.url}/__test/${name}`, {
      method: 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body,
    });

  it('refuses a body-less clock step with 400 and keeps the clock, so expired tokens stay expired', async () => {
    expect((await control('advanceClock')).status).toBe(400);
    server.control.advanceClock({ seconds: 3600 });
    expect((await alice.api('GET', `/devices/${alice.deviceId}`)).status).toBe(401);
  });

  it.each([
    ['advanceClock', { seconds: 'ten' }],
    ['advanceClock', { seconds: 1e308 }],
    ['advanceClock', { seconds: -5 }],
    ['advanceClock', { seconds: 5, minutes: 1 }],
    ['setClockOffset', { seconds: null }],
    ['setClockOffset', {}],
    ['setSessionLifetime', { seconds: 0 }],
    ['failNext', { method: 'GET', path: '/messages/send', status: 'x' }],
    ['failNext', { method: 'GET', path: '/messages/send', status: 503, count: 0 }],
    ['delay', { method: 'POST', path: '/messages/send', ms: Number.MAX_VALUE }],
    ['refuseNextHandshake', { status: 101 }],
    ['setRateLimit', { name: 'send', limit: -1, windowSeconds: 60 }],
    ['forceRateLimit', { name: 'everything' }],
    ['setTerms', { status: 'maybe' }],
    ['seedModerationMeasure', { account: {}, sanction: 'suspend' }],
    ['terminateCall', { callId: 'a', deviceIds: [1, 2] }],
    ['pushes', { deviceId: 1.5 }],
    ['clearFaults', { everything: true }],
    ['seedLegacyUpload', { name: 'a.jpg', contentBase64: '!!' }],
    ['seedLegacyUpload', { name: 'a.jpg', content: 'x', uploaderDeviceId: 1 }],
  ])('refuses %s with %j with 400 and leaves the server as it was', async (name, input) => {
    const answer = await control(name, JSON.stringify(input));
    expect(answer.status).toBe(400);
    expect(typeof ((await answer.json()) as { detail: unknown }).detail).toBe('string');
    expect(server.control.advanceClock({ seconds: 0 })).toEqual({ offsetSeconds: 0 });
    expect((await send()).status).toBe(200);
  });

  it('refuses a control input that is not an object', async () => {
    expect((await control('advanceClock', '[1]')).status).toBe(400);
  });
});
