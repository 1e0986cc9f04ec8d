import type { IncomingHttpHeaders } from 'node:http';

// Who may reach this server: requests addressed to a loopback name or address, or to the host it
// was told to serve on, and coming from no page or from a page on one of those hosts (any port:
// the web preview runs on Metro's port or the browser tests' own). A page on another site that
// points its own name at 127.0.0.1 (DNS rebinding) is refused by its Host; one that calls this
// server's address directly is refused by its Origin.

const HOST_HEADER = /^[A-Za-z0-9.\-[\]:]+$/;

export function isLoopbackHostname(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = hostname.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

/** The host name as a URL writes it (lower case, IPv6 in brackets); null when it is not one. */
function urlHostname(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

export class HostRules {
  private readonly servedHostname: string | null;

  constructor(servedHost: string) {
    this.servedHostname = urlHostname(servedHost.includes(':') ? `[${servedHost}]` : servedHost);
  }

  /** Why a request with these headers is refused, or null when it may go on. */
  refusal(headers: IncomingHttpHeaders): string | null {
    const host = headers.host;
    if (!host || !HOST_HEADER.test(host) || !this.isOwnHost(urlHostname(host))) return 'Host nije dozvoljen';
    const origin = headers.origin;
    if (origin !== undefined && !this.isOwnOrigin(origin)) return 'Origin nije dozvoljen';
    return null;
  }

  /** A page on a loopback host (any port) or on the served host. */
  isOwnOrigin(origin: string): boolean {
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && this.isOwnHost(url.hostname);
    } catch {
      return false; // "null" and anything else that is no origin
    }
  }

  private isOwnHost(hostname: string | null): boolean {
    return hostname !== null && (isLoopbackHostname(hostname) || hostname === this.servedHostname);
  }
}
