import { startDevServer, type DevServer } from './server';
import { connectedPair, TestDevice } from './testSupport';

describe('random fault mixes', () => {
  let server: DevServer;
  let alice: TestDevice;
  let bob: TestDevice;
  beforeEach(async () => {
    server = await startDevServer({ port: 0, testMode: true });
    server.control.setRateLimit({ name: 'send', limit: 10_000, windowSeconds: 60 });
    [alice, bob] = await connectedPair(server);
  });
  afterEach(() => server.close());

  const SEND = { method: 'POST', path: '/messages/send' };
  const send = (signal?: AbortSignal) =>
    fetch(`${server.url}/messages/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ sender_id: alice.deviceId, receiver_id: bob.deviceId, ciphertext: 'x' }),
      signal,
    });
  const storedCount = async () =>
    ((await alice.api('GET', `/messages/chat/${alice.deviceId}/${bob.deviceId}`)).body as unknown[]).length;

  it('answers about the share of matching requests each outcome asks for, reproducibly per seed', async () => {
    const run = async () => {
      server.control.randomFaults({
        ...SEND,
        seed: 7,
        faults: [
          { rate: 0.3, status: 503 },
          { rate: 0.2, status: 429, retryAfterSeconds: 1 },
        ],
      });
      const statuses: number[] = [];
      for (let i = 0; i < 200; i++) statuses.push((await send()).status);
      server.control.clearFaults();
      return statuses;
    };
    const first = await run();
    const share = (status: number) => first.filter((s) => s === status).length / first.length;
    expect(share(503)).toBeGreaterThan(0.2);
    expect(share(503)).toBeLessThan(0.4);
    expect(share(429)).toBeGreaterThan(0.12);
    expect(share(429)).toBeLessThan(0.28);
    expect(share(200) + share(503) + share(429)).toBe(1);
    expect(await run()).toEqual(first);
    expect((await send()).status).toBe(200);
  });

  it('holds the answer of a request it let run until the client gives up', async () => {
    server.control.randomFaults({ ...SEND, faults: [{ rate: 1, hold: true }] });
    const given = await send(AbortSignal.timeout(150)).catch((error: unknown) => error);
    expect((given as Error).name).toBe('TimeoutError');
    expect(await storedCount()).toBe(1);
    server.control.clearFaults();
    expect((await send()).status).toBe(200);
  });

  it('lets held answers go when the faults are cleared', async () => {
    server.control.randomFaults({ ...SEND, faults: [{ rate: 1, hold: true }] });
    const answer = send();
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.control.clearFaults();
    expect((await answer).status).toBe(200);
  });

  it.each([
    [
      'rates above 1',
      {
        faults: [
          { rate: 0.7, status: 503 },
          { rate: 0.4, hold: true },
        ],
      },
    ],
    ['a rate of 0', { faults: [{ rate: 0, status: 503 }] }],
    ['neither status nor hold', { faults: [{ rate: 0.1 }] }],
    ['both status and hold', { faults: [{ rate: 0.1, status: 503, hold: true }] }],
    ['a held answer with a header', { faults: [{ rate: 0.1, hold: true, retryAfterSeconds: 1 }] }],
    ['no outcome', { faults: [] }],
    ['not a list', { faults: { rate: 0.1, status: 503 } }],
    ['an unknown field', { faults: [{ rate: 0.1, status: 503, often: true }] }],
    ['a fractional seed', { seed: 1.5, faults: [{ rate: 0.1, status: 503 }] }],
  ])('refuses %s', (_, rule) => {
    expect(() => server.control.randomFaults({ ...SEND, ...rule } as never)).toThrow();
  });
});
