// Build-time settings. The app reads them from the Expo config's `extra` (filled by app.config.js
// from the build environment); Node tests and tools read the environment and may point a client
// at a development server started on a free port.
import { FormatError } from '../models/errors';
import { ACCOUNT_DELETION_CONFIRMATION } from '../models/protocolConstants';
import { configTexts } from '../strings/sr';

export type BuildSettings = {
  apiBaseUrl: string;
  publicSiteDomain: string;
  supportEmail: string;
  /** Sent with an account deletion request; the server accepts the request only with it. */
  deletionConfirmation: string;
  stunUrl: string;
  releaseBuild: boolean;
};

const DEFAULTS: BuildSettings = {
  apiBaseUrl: 'http://127.0.0.1:8787',
  publicSiteDomain: 'ride.example.org',
  supportEmail: 'podrska@ride.example.org',
  deletionConfirmation: ACCOUNT_DELETION_CONFIRMATION,
  stunUrl: 'stun:stun.l.google.com:19302',
  releaseBuild: false,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The settings of a raw source (the Expo `extra` or the environment), with the defaults for what it lacks. */
export function buildSettings(source: Record<string, unknown>): BuildSettings {
  return {
    apiBaseUrl: text(source.apiBaseUrl, DEFAULTS.apiBaseUrl),
    publicSiteDomain: text(source.publicSiteDomain, DEFAULTS.publicSiteDomain),
    supportEmail: text(source.supportEmail, DEFAULTS.supportEmail),
    deletionConfirmation: text(source.deletionConfirmation, DEFAULTS.deletionConfirmation),
    stunUrl: text(source.stunUrl, DEFAULTS.stunUrl),
    releaseBuild: source.releaseBuild === true,
  };
}

/** The settings named by the RIDE_* variables of a Node process. */
export function environmentSettings(env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  return {
    apiBaseUrl: env.RIDE_API_BASE_URL,
    publicSiteDomain: env.RIDE_PUBLIC_SITE_DOMAIN,
    supportEmail: env.RIDE_SUPPORT_EMAIL,
    deletionConfirmation: env.RIDE_DELETION_CONFIRMATION,
    stunUrl: env.RIDE_STUN_URL,
    releaseBuild: env.RIDE_RELEASE_BUILD === '1',
  };
}

/** Three words of upper-case ASCII letters separated by single spaces, 19 characters in all. */
const DELETION_CONFIRMATION_FORM = /^(?=.{19}$)[A-Z]+ [A-Z]+ [A-Z]+$/;

export function validateDeletionConfirmation(phrase: string): string {
  if (!DELETION_CONFIRMATION_FORM.test(phrase))
    throw new FormatError(configTexts.invalidDeletionConfirmation(phrase));
  return phrase;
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
    throw new FormatError(configTexts.invalidBaseUrl(url));
  }
  if (parsed.pathname !== '/' || parsed.search !== '' || parsed.hash !== '' || parsed.username !== '') {
    throw new FormatError(configTexts.baseUrlNotOrigin(url));
  }
  if (parsed.protocol === 'https:') return parsed.origin;
  if (parsed.protocol === 'http:' && !releaseBuild && isLoopbackHost(parsed.hostname)) return parsed.origin;
  throw new FormatError(configTexts.baseUrlNotHttps(url));
}

/**
 * One client's configuration. The API base URL is checked when it is first used, not when the
 * configuration is made, so a build with a refused URL still starts and each request fails.
 */
export class RideConfig {
  private validatedBaseUrl: string | null = null;

  constructor(readonly settings: BuildSettings) {}

  /** The validated API base URL: an origin without a trailing slash. */
  get apiBaseUrl(): string {
    this.validatedBaseUrl ??= validateApiBaseUrl(this.settings.apiBaseUrl, this.settings.releaseBuild);
    return this.validatedBaseUrl;
  }

  /** The WebSocket endpoint: `/ws` on the API host, `wss` for an HTTPS API and `ws` for HTTP. */
  get webSocketUrl(): string {
    const base = new URL(this.apiBaseUrl);
    base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
    base.pathname = '/ws';
    return base.toString();
  }

  get publicSiteDomain(): string {
    return this.settings.publicSiteDomain;
  }

  get supportEmail(): string {
    return this.settings.supportEmail;
  }

  /** Checked when first used, like the API base URL: a request with a phrase of another form fails. */
  get deletionConfirmation(): string {
    return validateDeletionConfirmation(this.settings.deletionConfirmation);
  }

  get stunUrl(): string {
    return this.settings.stunUrl;
  }

  get releaseBuild(): boolean {
    return this.settings.releaseBuild;
  }
}

/** The configuration of a Node process: its environment, with any setting given here taking precedence. */
export function nodeConfig(overrides: Partial<BuildSettings> = {}): RideConfig {
  return new RideConfig({ ...buildSettings(environmentSettings()), ...overrides });
}
