// Checks every request the way a local notebook server does: Host must be ours (no DNS rebinding),
// the token must come in the query or the cookie, and a WebSocket's Origin must be our own.
import type { IncomingMessage } from 'node:http';
import { tokenMatches } from './session_token';

export const TOKEN_COOKIE = 'device_token';

export interface GuardOptions {
  token: string;
  /** Host header values that name this device (host:port). */
  allowedHosts: () => string[];
}

export type GuardVerdict = { ok: true } | { ok: false; status: 401 | 403; reason: string };

export class RequestGuard {
  constructor(private readonly options: GuardOptions) {}

  checkHost(req: IncomingMessage): GuardVerdict {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!this.options.allowedHosts().includes(host)) return { ok: false, status: 403, reason: `foreign Host "${host}"` };
    return { ok: true };
  }

  checkToken(req: IncomingMessage): GuardVerdict {
    if (tokenMatches(this.options.token, requestToken(req))) return { ok: true };
    return { ok: false, status: 401, reason: 'missing or wrong token' };
  }

  checkOrigin(req: IncomingMessage): GuardVerdict {
    const origin = req.headers.origin;
    if (!origin) return { ok: false, status: 403, reason: 'missing Origin' };
    let host: string;
    try {
      host = new URL(origin).host.toLowerCase();
    } catch {
      return { ok: false, status: 403, reason: `malformed Origin "${origin}"` };
    }
    if (!this.options.allowedHosts().includes(host)) return { ok: false, status: 403, reason: `foreign Origin "${origin}"` };
    return { ok: true };
  }

  /** Host, then token; WebSocket upgrades add the Origin check. */
  check(req: IncomingMessage, options: { origin: boolean }): GuardVerdict {
    for (const verdict of [
      this.checkHost(req),
      this.checkToken(req),
      options.origin ? this.checkOrigin(req) : ({ ok: true } as const),
    ]) {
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

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}
