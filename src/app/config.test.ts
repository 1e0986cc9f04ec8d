import { FormatError } from '../models/errors';
import { nodeConfig, validateApiBaseUrl, validateDeletionConfirmation } from './config';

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

describe('the deletion confirmation phrase', () => {
  it('defaults to the phrase the development server expects', () => {
    expect(nodeConfig().deletionConfirmation).toBe('DELETE RIDE ACCOUNT');
    expect(nodeConfig({ deletionConfirmation: 'ERASE RIDE ACCOUNTS' }).deletionConfirmation).toBe(
      'ERASE RIDE ACCOUNTS',
    );
  });

  it.each([
    ['two words', 'DELETE RIDEACCOUNTS'],
    ['lower case', 'delete ride account'],
    ['20 characters', 'DELETE RIDE ACCOUNTS'],
    ['a double space', 'DELETE  RIDE ACCOUN'],
    ['a letter outside ASCII', 'DELETE RIDE ACCOUNŠ'],
  ])('refuses %s when it is used', (_, phrase) => {
    const config = nodeConfig({ deletionConfirmation: phrase });
    expect(() => config.deletionConfirmation).toThrow(FormatError);
    expect(() => validateDeletionConfirmation(phrase)).toThrow(FormatError);
  });
});

describe('the site settings of a build', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { appConfig } = require('../../app.config.js') as {
    appConfig: (env: Record<string, string>) => { extra: Record<string, unknown> };
  };

  it('defaults to the development server’s values and takes the build’s own', () => {
    expect(appConfig({}).extra).toMatchObject({
      publicSiteDomain: 'ride.example.org',
      supportEmail: 'podrska@ride.example.org',
      deletionConfirmation: 'DELETE RIDE ACCOUNT',
    });
    expect(
      appConfig({
        RIDE_PUBLIC_SITE_DOMAIN: 'ride.rs',
        RIDE_SUPPORT_EMAIL: 'pomoc@ride.rs',
        RIDE_DELETION_CONFIRMATION: 'ERASE RIDE ACCOUNTS',
      }).extra,
    ).toMatchObject({
      publicSiteDomain: 'ride.rs',
      supportEmail: 'pomoc@ride.rs',
      deletionConfirmation: 'ERASE RIDE ACCOUNTS',
    });
  });

  it.each([
    ['a domain with a scheme', 'RIDE_PUBLIC_SITE_DOMAIN', 'https://ride.rs'],
    ['a domain with a path', 'RIDE_PUBLIC_SITE_DOMAIN', 'ride.rs/terms'],
    ['an address with a query', 'RIDE_SUPPORT_EMAIL', 'pomoc@ride.rs?cc=x@y.z'],
    ['a phrase of two words', 'RIDE_DELETION_CONFIRMATION', 'DELETE EVERYTHINGNOW'],
  ])('stops the build for %s', (_, name, value) => {
    expect(() => appConfig({ [name]: value })).toThrow(name);
  });
});
