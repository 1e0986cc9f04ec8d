import http from 'node:http';
import { HostRules } from './hostRules';
import { startDevServer, type DevServer } from './server';
import { connectedPair, FrameSocket, TestDevice } from './testSupport';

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
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toBe('authorization');
  });

  it('tells a refused socket token from a usable one over plain HTTP', async () => {
    const [alice] = await connectedPair(server);
    const probe = (token: string) =>
      fetch(`${server.url}/ws`, { headers: { authorization: `Bearer ${token}` } });
    expect((await probe('not-a-session')).status).toBe(401);
    expect((await probe(alice.token)).status).toBe(426);
  });
});

describe('who may reach the server', () => {
  let server: DevServer;
  let device: TestDevice;
  let port: string;
  beforeAll(async () => {
    server = await startDevServer({ port: 0 });
    device = await TestDevice.registered(server);
    port = new URL(server.url).port;
  });
  afterAll(() => server.close());

  /** The status of an unauthenticated request with these headers: 401 once past the host rules. */
  const statusWith = (headers: Record<string, string>): Promise<number> =>
    new Promise((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, path: '/devices/1', headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });

  it.each([
    ['localhost', 401, () => `localhost:${port}`],
    ['127.0.0.1', 401, () => `127.0.0.1:${port}`],
    ['another address of 127.0.0.0/8', 401, () => `127.8.9.10:${port}`],
    ['[::1]', 401, () => `[::1]:${port}`],
    ['a foreign name', 403, () => 'evil.example'],
    ['a foreign name with the port', 403, () => `evil.example:${port}`],
    ['a name that starts like a loopback address', 403, () => '127.0.0.1.evil.example'],
    ['a name that starts like localhost', 403, () => `localhost.evil.example:${port}`],
  ])('a request whose Host is %s gets %d', async (_name, status, host) => {
    expect(await statusWith({ Host: host() })).toBe(status);
  });

  it.each([
    ['the web preview on localhost', 401, 'http://localhost:8081'],
    ['the web preview on 127.0.0.1', 401, 'http://127.0.0.1:8081'],
    ['a loopback page on another port', 401, 'http://127.0.0.1:43210'],
    ['a page on [::1]', 401, 'http://[::1]:8081'],
    ['a foreign page', 403, 'https://evil.example'],
    ['an opaque origin', 403, 'null'],
    ['a foreign page named like localhost', 403, 'http://localhost.evil.example'],
  ])('a request from %s gets %d', async (_name, status, origin) => {
    expect(await statusWith({ Origin: origin })).toBe(status);
  });

  it.each([
    ['a foreign Host', { Host: 'evil.example' }],
    ['a foreign Origin', { Origin: 'https://evil.example' }],
  ])('refuses a WebSocket handshake with %s with 403', async (_name, headers) => {
    const options = { headers: { Authorization: `Bearer ${device.token}`, ...headers } };
    await expect(FrameSocket.open(server.wsUrl, undefined, options)).rejects.toThrow(/403/);
  });

  it('opens a WebSocket for a loopback page', async () => {
    const options = { headers: { Authorization: `Bearer ${device.token}` }, origin: 'http://localhost:8081' };
    const socket = await FrameSocket.open(server.wsUrl, undefined, options);
    await socket.roundTrip();
    await socket.close();
  });

  it.each([
    ['the served host', true, '192.168.1.5:8787', undefined],
    ['another host', false, '192.168.1.6:8787', undefined],
    ['a page on the served host', true, '192.168.1.5:8787', 'http://192.168.1.5:3000'],
    ['a page on another host', false, '192.168.1.5:8787', 'http://192.168.1.6:3000'],
  ])('a server serving on 192.168.1.5: %s, allowed %s', (_name, allowed, host, origin) => {
    expect(new HostRules('192.168.1.5').refusal({ host, origin }) === null).toBe(allowed);
  });
});
