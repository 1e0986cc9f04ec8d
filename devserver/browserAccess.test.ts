import { startDevServer, type DevServer } from './server';
import { connectedPair } from './testSupport';

describe('browser access', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
  });
  afterAll(() => server.close());

  it.each([
    ['a loopback page', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['a localhost page', 'http://localhost:19006', 'http://localhost:19006'],
    ['a foreign page', 'https://evil.example', null],
  ])('answers the preflight of %s', async (_, origin, allowed) => {
    const response = await fetch(`${server.url}/messages/send`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
  });

  it('tells a refused socket token from a usable one over plain HTTP', async () => {
    const [alice] = await connectedPair(server);
    const probe = (token: string) => fetch(`${server.url}/ws`, { headers: { authorization: `Bearer ${token}` } });
    expect((await probe('not-a-session')).status).toBe(401);
    expect((await probe(alice.token)).status).toBe(426);
  });
});
