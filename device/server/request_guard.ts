// Checks every request the way a local notebook server does: Host must be ours (no DNS rebinding),
// the token must come in the query or the cookie, and a WebSocket's Origin must be our own.
import type { IncomingMessage } from 'node:http';
import { printable } from './log_limiter';
import { tokenMatches } from './session_token';

export const TOKEN_COOKIE = 'device_token';

export interface GuardOptions {
  token: string;
  /** Host header values that name this device (host:port). */
  allowedHosts: () => string[];
  /** The scheme the device serves its page on; an Origin must carry it. */
  scheme?: 'http' | 'https';
  /** A paired phone's credential, accepted in place of the token; "refused" when one came and did not hold. */
  pairedPhone?: (req: IncomingMessage) => 'valid' | 'refused' | 'none';
}

export type GuardVerdict = { ok: true } | { ok: false; status: 401 | 403; reason: string };

export class RequestGuard {
  constructor(private readonly options: GuardOptions) {}

  checkHost(req: IncomingMessage): GuardVerdict {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.options.allowedHosts().includes(host)) return { ok: false, status: 403, reason: `foreign Host "${printable(host)}"` };
    return { ok: true };
  }

  checkToken(req: IncomingMessage): GuardVerdict {
    if (tokenMatches(this.options.token, requestToken(req))) return { ok: true };
    const paired = this.options.pairedPhone?.(req) ?? 'none';
    if (paired === 'valid') return { ok: true };
    return { ok: false, status: 401, reason: paired === 'refused' ? 'a paired phone credential that is revoked or expired' : 'missing or wrong token' };
  }

  checkOrigin(req: IncomingMessage): GuardVerdict {
    const origin = req.headers.origin;
    if (!origin) return { ok: false, status: 403, reason: 'missing Origin' };
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return { ok: false, status: 403, reason: `malformed Origin "${printable(origin)}"` };
    }
    // Scheme, host and port must all be the page's own: foo://127.0.0.1:PORT is someone else.
    const scheme = `${this.options.scheme ?? 'http'}:`;
    if (url.protocol !== scheme || !this.options.allowedHosts().includes(url.host.toLowerCase())) {
      return { ok: false, status: 403, reason: `foreign Origin "${printable(origin)}"` };
    }
    return { ok: true };
  }

  /** Host, then token; WebSocket upgrades add the Origin check. */
  check(req: IncomingMessage, options: { origin: boolean }): GuardVerdict {
    for (const verdict of [this.checkHost(req), this.checkToken(req), options.origin ? this.checkOrigin(req) : ({ ok: true } as const)]) {
      if (!verdict.ok) return verdict;
    }
    return { ok: true };
  }
}

export function requestToken(req: IncomingMessage): string | undefined {
  const url = new URL(req.url ?? '/', 'http://device.invalid');
  const fromQuery = url.searchParams.get('token');
  if (fromQuery) return fromQuery;
  return readCookie(req.headers.cookie, TOKEN_COOKIE);
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}
