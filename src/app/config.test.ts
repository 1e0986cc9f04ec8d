import { FormatError } from '../models/errors';
import { nodeConfig, validateApiBaseUrl } from './config';

describe('validateApiBaseUrl', () => {
  it.each([
    ['https in a release build', 'https://api.ride.example', true, 'https://api.ride.example'],
    ['https with a trailing slash', 'https://api.ride.example/', false, 'https://api.ride.example'],
    ['http on 127.0.0.1 in development', 'http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http on 127.255.0.9 in development', 'http://127.255.0.9', false, 'http://127.255.0.9'],
    ['http on localhost in development', 'http://localhost:8787', false, 'http://localhost:8787'],
    ['http on [::1] in development', 'http://[::1]:8787', false, 'http://[::1]:8787'],
  ])('accepts %s', (_, url, release, origin) => {
    expect(validateApiBaseUrl(url, release)).toBe(origin);
  });

  it.each([
    ['http on loopback in a release build', 'http://127.0.0.1:8787', true],
    ['http on a LAN address', 'http://192.168.1.10:8787', false],
    ['http on a name that starts like loopback', 'http://127.0.0.1.evil.example', false],
    ['http on a public host', 'http://api.ride.example', false],
    ['a path', 'https://api.ride.example/v1', false],
    ['another scheme', 'ftp://api.ride.example', false],
    ['no URL at all', 'api.ride.example', false],
  ])('refuses %s', (_, url, release) => {
    expect(() => validateApiBaseUrl(url, release)).toThrow(FormatError);
  });
});

describe('the configured endpoints', () => {
  it.each([
    ['https://api.ride.example', 'wss://api.ride.example/ws'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
  ])('puts the socket of %s at %s', (base, socket) => {
    const config = nodeConfig({ apiBaseUrl: base });
    expect(config.apiBaseUrl).toBe(base);
    expect(config.webSocketUrl).toBe(socket);
  });

  it('defaults to the local development server', () => {
    expect(nodeConfig().apiBaseUrl).toBe(process.env.RIDE_API_BASE_URL ?? 'http://127.0.0.1:8787');
  });
});
