import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { sendBytes, sendJson } from './http_util';
import type { ServerContext } from './context';

const HTML = 'text/html; charset=utf-8';

function escapeHtml(text: string): string {
  // Each character becomes a numeric reference, for example "<" becomes &#60;, which works in
  // element text and in quoted attributes.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): Buffer {
  return Buffer.from(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5}</style>` +
      `</head><body>${body}</body></html>`,
    'utf8',
  );
}

/** The simulator's plain pages: no script at all, their one style block inline. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The admin page may run only its own inline scripts (by hash) and talk only to its own origin. */
function adminPolicy(html: string): string {
  // A browser hashes the exact text between the tags, so nothing may be trimmed or changed here.
  // Only tags written exactly as <script> are found; one with attributes gets no hash and would be
  // blocked.
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    `script-src ${hashes.join(' ') || "'none'"}`,
    // The page's markup carries a few style attributes.
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function sendPage(res: ServerResponse, body: Buffer, policy = PAGE_POLICY): void {
  // Replaces the shorter policy the request handler has already set; the other common headers
  // stay.
  res.setHeader('Content-Security-Policy', policy);
  sendBytes(res, 200, body, HTML);
}

/**
 * The sample event icons, shaped as a real server's are: the card fills the opaque part with its text
 * colour, so the "!" is a hole (even-odd fill), not a white glyph on a disc that would fill solid.
 * Urgent: a warning triangle; other: a disc.
 */
const ICON_PATHS: Record<string, string> = {
  urgent: 'M24 2L47 44H1z' + 'M21.5 15h5v15h-5z' + 'M21 36.5a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z',
  normal:
    'M2 24a22 22 0 1 0 44 0a22 22 0 1 0 -44 0z' +
    'M21.5 10h5v18h-5z' +
    'M21 34a3 3 0 1 0 6 0a3 3 0 1 0 -6 0z',
};
const ICON_COLOURS: Record<string, string> = { urgent: '#d32f2f', normal: '#f9a825' };

/**
 * Body and policy come from the same read, so the hashes fit the scripts sent. An edited
 * admin.html shows up only after a restart.
 */
let adminPage: { body: Buffer; policy: string } | null = null;

/** The simulator's own pages; false when the path is not one of them. */
export function pagesRoute(ctx: ServerContext, method: string, path: string, res: ServerResponse): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (path === '/admin' || path === '/admin/') {
    if (!adminPage) {
      const body = readFileSync(join(__dirname, 'admin.html'));
      adminPage = { body, policy: adminPolicy(body.toString('utf8')) };
    }
    res.setHeader('Cache-Control', 'no-store');
    sendPage(res, adminPage.body, adminPage.policy);
    return true;
  }
  if (path === '/apphelp') {
    res.writeHead(301, { Location: '/apphelp/' });
    res.end();
    return true;
  }
  if (path === '/apphelp/') {
    sendPage(
      res,
      page(
        'Help',
        '<h1>Help</h1><p>This is the help page of the alarm server simulator.</p>' +
          '<p>Register the app with a configuration code from your administrator. New alarms and alerts appear ' +
          'on the home screen, newest first; red ones are urgent, yellow ones not yet handled, grey ones handled.</p>',
      ),
    );
    return true;
  }
  if (path === '/weblogin') {
    const code = new URL(`https://localhost${pathWithQuery(res)}`).searchParams.get('code') ?? '';
    sendPage(
      res,
      page(
        'Supervision',
        `<h1>Supervision page</h1><p>Logged in with code <b id="code">${escapeHtml(code)}</b>.</p>`,
      ),
    );
    return true;
  }
  const event = /^\/events\/(\d+)$/.exec(path);
  if (event) {
    const found = ctx.simulator.events().find((e) => e.eventId === event[1]);
    const title = found ? String(found.object.display_text1) : 'Event no longer current';
    sendPage(res, page(`Event ${event[1]}`, `<h1>Event ${event[1]}</h1><p>${escapeHtml(title)}</p>`));
    return true;
  }
  const icon = /^\/icons\/(urgent|normal)\.svg$/.exec(path);
  if (icon) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path fill-rule="evenodd" fill="${ICON_COLOURS[icon[1]]}" d="${ICON_PATHS[icon[1]]}"/></svg>`;
    sendBytes(res, 200, Buffer.from(svg, 'utf8'), 'image/svg+xml');
    return true;
  }
  if (path === '/api/products/3') {
    sendJson(res, 200, {
      id: 3,
      title: 'Test product',
      price: 0,
      description: 'Answer of the test endpoint',
    });
    return true;
  }
  if (path === '/' && !ctx.webRoot) {
    sendPage(
      res,
      page(
        'Alarm server simulator',
        '<h1>Alarm server simulator</h1><p>No web export is served here. <a href="/admin">Admin page</a>.</p>',
      ),
    );
    return true;
  }
  return false;
}

function pathWithQuery(res: ServerResponse): string {
  return res.req?.url ?? '/';
}
