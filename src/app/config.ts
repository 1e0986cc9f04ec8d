// Build-time settings. The app reads them from the Expo config's `extra` (filled by app.config.js
// from the build environment); Node tests and tools read the environment directly and may point
// the client at a development server started on a free port.
import { FormatError } from '../models/errors';

export type AppConfig = {
  apiBaseUrl: string;
  publicSiteDomain: string;
  supportEmail: string;
  stunUrl: string;
  releaseBuild: boolean;
};

const DEFAULTS: AppConfig = {
  apiBaseUrl: 'http://127.0.0.1:8787',
  publicSiteDomain: 'ride.example.org',
  supportEmail: 'podrska@ride.example.org',
  stunUrl: 'stun:stun.l.google.com:19302',
  releaseBuild: false,
};

let loaded: AppConfig | null = null;
let baseUrlOverride: string | null = null;
let validatedBaseUrl: string | null = null;

function isNodeProcess(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

function readExpoExtra(): Record<string, unknown> {
  // Loaded only inside the app bundle: the module needs the native runtime, which Node lacks.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const constants = require('expo-constants') as { default?: { expoConfig?: { extra?: unknown } } };
  const extra = constants.default?.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
}

function readEnvironment(): Record<string, unknown> {
  const env = process.env;
  return {
    apiBaseUrl: env.RIDE_API_BASE_URL,
    publicSiteDomain: env.RIDE_PUBLIC_SITE_DOMAIN,
    supportEmail: env.RIDE_SUPPORT_EMAIL,
    stunUrl: env.RIDE_STUN_URL,
    releaseBuild: env.RIDE_RELEASE_BUILD === '1',
  };
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function load(): AppConfig {
  const source = isNodeProcess() ? readEnvironment() : readExpoExtra();
  return {
    apiBaseUrl: text(source.apiBaseUrl, DEFAULTS.apiBaseUrl),
    publicSiteDomain: text(source.publicSiteDomain, DEFAULTS.publicSiteDomain),
    supportEmail: text(source.supportEmail, DEFAULTS.supportEmail),
    stunUrl: text(source.stunUrl, DEFAULTS.stunUrl),
    releaseBuild: source.releaseBuild === true,
  };
}

/** The settings as built, without validation of the API base URL (see `apiBaseUrl`). */
export function appConfig(): AppConfig {
  loaded ??= load();
  return loaded;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_NAMES.has(host)) return true;
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/**
 * Checks an API base URL and answers its origin. A release build talks HTTPS only; plain HTTP is
 * accepted only for a loopback host, where a development server runs.
 */
export function validateApiBaseUrl(url: string, releaseBuild: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatError(`Neispravan API base URL: ${url}`);
  }
  if (parsed.pathname !== '/' || parsed.search !== '' || parsed.hash !== '' || parsed.username !== '') {
    throw new FormatError(`API base URL mora biti samo origin: ${url}`);
  }
  if (parsed.protocol === 'https:') return parsed.origin;
  if (parsed.protocol === 'http:' && !releaseBuild && isLoopbackHost(parsed.hostname)) return parsed.origin;
  throw new FormatError(`API base URL mora koristiti HTTPS: ${url}`);
}

/** The validated API base URL: an origin without a trailing slash. */
export function apiBaseUrl(): string {
  validatedBaseUrl ??= validateApiBaseUrl(baseUrlOverride ?? appConfig().apiBaseUrl, appConfig().releaseBuild);
  return validatedBaseUrl;
}

/** The WebSocket endpoint: `/ws` on the API host, `wss` for an HTTPS API and `ws` for HTTP. */
export function webSocketUrl(): string {
  const base = new URL(apiBaseUrl());
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  base.pathname = '/ws';
  return base.toString();
}

/** For tests and tools only: points the client at another server (null returns to the built one). */
export function setApiBaseUrl(url: string | null): void {
  validatedBaseUrl = url === null ? null : validateApiBaseUrl(url, appConfig().releaseBuild);
  baseUrlOverride = url;
}
