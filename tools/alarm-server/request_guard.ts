// Who may call the simulator: it runs beside whatever else the tester's browser has open, so it
// answers only its own names and this machine's pages, and its admin API only its own page.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerContext } from './context';
import { BadRequest } from './http_util';

/**
 * Answered on every response: the browser SQLite worker needs a cross-origin isolated page, and
 * no other site may embed, frame or sniff what the simulator serves.
 */
export const COMMON_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-site',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The Host values that name this simulator; any other is a rebound DNS name or a mistake. */
function ownHosts(port: number): Set<string> {
  const hosts = new Set(LOOPBACK_NAMES.map((name) => `${name}:${port}`));
  if (port === 443) for (const name of LOOPBACK_NAMES) hosts.add(name);
  return hosts;
}

/** A page of this machine (the app's own web build, a dev server on another port) may call the app API. */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      LOOPBACK_NAMES.includes(url.hostname) &&
      url.origin === origin
    );
  } catch {
    return false;
  }
}

/**
 * Refuses what a page of another site could send through the tester's browser: a Host that is not
 * this simulator's (DNS rebinding), an Origin that is not on this machine, and any cross-origin use
 * of the admin API. Sets the CORS headers for the loopback origins it lets through. Returns the
 * refusal, or null.
 */
export function refusal(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): BadRequest | null {
  const port = Number(new URL(ctx.url).port);
  const hosts = ownHosts(port);
  // "localhost." is the same name written as fully qualified.
  const host = (req.headers.host ?? '').toLowerCase().replace(/\.(?=:\d+$|$)/, '');
  if (!hosts.has(host)) return new BadRequest(421, `not this server: Host ${JSON.stringify(host)}`);

  const origin = req.headers.origin;
  const ownOrigin = typeof origin === 'string' && hosts.has(origin.toLowerCase().replace(/^https:\/\//, ''));
  if (path === '/admin/api' || path.startsWith('/admin/api/')) {
    const site = req.headers['sec-fetch-site'];
    if (
      (origin !== undefined && !ownOrigin) ||
      (site !== undefined && site !== 'same-origin' && site !== 'none')
    )
      return new BadRequest(403, 'the admin API answers only its own page');
    return null;
  }
  if (origin === undefined) return null;
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin))
    return new BadRequest(403, `origin ${JSON.stringify(origin)} not allowed`);
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  return null;
}
