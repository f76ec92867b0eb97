import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleAdmin } from './admin';
import type { ServerContext } from './context';
import { BadRequest, JSON_TYPE, parseObject, sendBytes, sendJson } from './http_util';
import { pagesRoute } from './pages';
import { type Device, newPushToken, type Simulator, SimulatorError } from './state';
import { serveStatic } from './static_files';
import { EventStreamWriter } from './streams';
import type { Fault } from './types';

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
export function ownHosts(port: number): Set<string> {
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

const CALL_PATHS = new Set(['/app_reg.php', '/app_config.php', '/app_com.php', '/app_login.php']);
const STREAM_PATHS = new Set(['/api/app/stream/status', '/streamer/app/status-sse']);

/** Reads the whole body, refusing more than `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<{ bytes: Buffer; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve({ bytes: Buffer.alloc(0), tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve({ bytes: Buffer.concat(chunks), tooLarge: true });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) resolve({ bytes: Buffer.concat(chunks), tooLarge: false });
    });
    req.on('error', reject);
  });
}

function text(body: Record<string, unknown>, key: string, required: boolean): string {
  const value = body[key];
  if (value === undefined) {
    if (required) throw new BadRequest(400, `missing member "${key}"`);
    return '';
  }
  if (typeof value !== 'string') throw new BadRequest(400, `member "${key}" must be a JSON string`);
  return value;
}

function identifierOf(req: IncomingMessage, body: Buffer): string | null {
  const auth = req.headers.authorization;
  const match = typeof auth === 'string' ? /^Bearer appid_(.+)$/.exec(auth) : null;
  if (match) return match[1];
  if (body.length === 0) return null;
  try {
    const value = JSON.parse(body.toString('utf8')) as { app_id?: unknown };
    return typeof value?.app_id === 'string' ? value.app_id : null;
  } catch {
    return null;
  }
}

function answers(fault: Fault): boolean {
  return (
    fault.location !== undefined ||
    fault.status !== undefined ||
    fault.json !== undefined ||
    fault.text !== undefined ||
    fault.bytes !== undefined
  );
}

function answerFault(res: ServerResponse, fault: Fault): void {
  const status = fault.status ?? 200;
  if (fault.location !== undefined) res.setHeader('Location', fault.location);
  if (fault.bytes !== undefined) {
    sendBytes(res, status, Buffer.from(fault.bytes), fault.contentType ?? null);
  } else if (fault.json !== undefined) {
    const body = Buffer.from(JSON.stringify(fault.json), 'utf8');
    sendBytes(res, status, body, fault.contentType === undefined ? JSON_TYPE : fault.contentType);
  } else if (fault.text !== undefined) {
    const body = Buffer.from(fault.text, 'utf8');
    sendBytes(
      res,
      status,
      body,
      fault.contentType === undefined ? 'text/plain; charset=utf-8' : fault.contentType,
    );
  } else {
    sendBytes(res, status, Buffer.alloc(0), fault.contentType ?? null);
  }
}

/** An answer that takes for ever: the headers at once, then a body without end or a slow drip. */
function answerWithoutEnd(ctx: ServerContext, res: ServerResponse, fault: Fault): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  ctx.hanging.add(res);
  res.on('close', () => {
    ctx.hanging.delete(res);
    clearInterval(timer);
  });
  res.writeHead(fault.status ?? 200, { 'Content-Type': fault.contentType ?? JSON_TYPE });
  res.flushHeaders();
  if (fault.endlessBody) {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', more);
    res.write('[');
    more();
    return;
  }
  const body = Buffer.from(
    fault.json !== undefined ? JSON.stringify(fault.json) : (fault.text ?? '[]'),
    'utf8',
  );
  let index = 0;
  timer = setInterval(() => {
    if (index < body.length) {
      res.write(body.subarray(index, ++index));
    } else {
      clearInterval(timer);
      res.end();
    }
  }, fault.dripMs);
}

function faultPathOf(path: string): string {
  return path.startsWith('/push/stream/') ? '/push/stream' : path;
}

/** The web preview reports itself as an Android phone; its browser gives it away. */
function platformOf(req: IncomingMessage, os: string): string {
  return /\bMozilla\//.test(req.headers['user-agent'] ?? '') ? 'browser' : os || 'unknown';
}

/** Looks the identifier up, and notes the device as seen; 401 and 403 are the refusals the app acts on. */
function requireDevice(ctx: ServerContext, req: IncomingMessage, appId: string): Device {
  const found = ctx.simulator.resolve(appId);
  if (found.kind === 'unknown') throw new BadRequest(401, 'Unknown app id');
  ctx.simulator.seen(found.device, platformOf(req, found.device.os));
  if (found.kind === 'moved') throw new BadRequest(403, `Device moved to ${found.device.movedTo}`);
  return found.device;
}

function handleCall(
  ctx: ServerContext,
  req: IncomingMessage,
  path: string,
  body: Record<string, unknown>,
  res: ServerResponse,
): void {
  const { simulator } = ctx;
  if (path === '/app_reg.php') {
    if (body.app_reg !== undefined) {
      const code = text(body, 'app_reg', true);
      const os = text(body, 'app_os', false);
      const input = {
        appVersion: text(body, 'app_version', false),
        os,
        pushToken: text(body, 'push', false),
        platform: platformOf(req, os),
      };
      let device: Device;
      try {
        device = simulator.registerWithCode(code, input);
      } catch (error) {
        if (error instanceof SimulatorError) throw new BadRequest(error.status, error.message);
        throw error;
      }
      simulator.seen(device, input.platform);
      ctx.log(`registered device ${device.appId} with code ${JSON.stringify(code)}`);
      sendJson(res, 200, { app_id: device.appId, created_at: device.createdAt });
      return;
    }
    if (body.app_id === undefined) throw new BadRequest(400, 'missing member "app_reg" or "app_id"');
    const device = requireDevice(ctx, req, text(body, 'app_id', true));
    const os = text(body, 'app_os', false);
    simulator.updateVersion(device, text(body, 'app_version', false), os, text(body, 'push', false));
    simulator.seen(device, platformOf(req, os));
    sendJson(res, 200, { msg: 'ok' });
    return;
  }

  const appId = text(body, 'app_id', true);
  const type = path === '/app_login.php' ? text(body, 'type', true) : '';
  const device = requireDevice(ctx, req, appId);
  if (path === '/app_config.php') {
    sendJson(res, 200, device.configuration);
  } else if (path === '/app_com.php') {
    sendJson(res, 200, simulator.eventObjects(device));
  } else {
    if (type !== 'app-login') throw new BadRequest(400, `unknown login type ${JSON.stringify(type)}`);
    res.writeHead(204);
    res.end();
    simulator.scheduleAppLogin(device);
  }
}

function openEventStream(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  fault?: Fault,
) {
  const auth = req.headers.authorization;
  const match = typeof auth === 'string' ? /^Bearer appid_(.+)$/.exec(auth) : null;
  if (!match) throw new BadRequest(401, 'missing or malformed Authorization header');
  const device = requireDevice(ctx, req, match[1]);
  const { simulator } = ctx;
  const writer: EventStreamWriter = new EventStreamWriter({
    response: res,
    device,
    fault,
    heartbeatMs: ctx.heartbeatMs,
    heartbeatsStopped: () => simulator.matchFault(path, device.appId, false)?.noHeartbeats === true,
    onClose: () => simulator.eventStreams.delete(stream),
  });
  const stream = Object.assign(writer, { device });
  simulator.eventStreams.add(stream);
  writer.start(simulator.eventObjects(device).map((e) => `data: ${JSON.stringify(e)}\n\n`));
}

function openPushStream(ctx: ServerContext, res: ServerResponse, token: string, fault?: Fault) {
  const { simulator } = ctx;
  const streams = simulator.pushStreams.get(token) ?? new Set();
  simulator.pushStreams.set(token, streams);
  const writer: EventStreamWriter = new EventStreamWriter({
    response: res,
    fault,
    heartbeatMs: ctx.heartbeatMs,
    heartbeatsStopped: () => simulator.matchFault('/push/stream', null, false)?.noHeartbeats === true,
    onClose: () => {
      streams.delete(writer);
      if (streams.size === 0) simulator.pushStreams.delete(token);
    },
  });
  streams.add(writer);
  writer.start(simulator.takePendingPushes(token).map((m) => `data: ${JSON.stringify(m)}\n\n`));
}

function methodNotAllowed(method: string, allowed: string): BadRequest {
  return new BadRequest(405, `method ${method} not allowed here (use ${allowed})`);
}

async function route(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  body: Buffer,
) {
  const method = req.method ?? 'GET';
  const fault = ctx.simulator.matchFault(faultPathOf(path), identifierOf(req, body), true);
  if (fault) {
    if (fault.reset) {
      req.socket.destroy();
      return;
    }
    if (fault.hang) {
      ctx.hanging.add(res);
      res.on('close', () => ctx.hanging.delete(res));
      return;
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (res.destroyed) return;
    if (fault.dripMs || fault.endlessBody) {
      answerWithoutEnd(ctx, res, fault);
      return;
    }
    if (answers(fault)) {
      answerFault(res, fault);
      return;
    }
  }

  if (method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  if (CALL_PATHS.has(path)) {
    if (method !== 'POST') throw methodNotAllowed(method, 'POST');
    handleCall(ctx, req, path, parseObject(body), res);
    return;
  }
  if (STREAM_PATHS.has(path)) {
    if (method !== 'GET') throw methodNotAllowed(method, 'GET');
    openEventStream(ctx, req, res, path, fault);
    return;
  }
  if (path === '/push/token') {
    if (method !== 'POST') throw methodNotAllowed(method, 'POST');
    sendJson(res, 200, { token: newPushToken() });
    return;
  }
  if (path.startsWith('/push/stream/')) {
    if (method !== 'GET') throw methodNotAllowed(method, 'GET');
    const token = decodeURIComponent(path.slice('/push/stream/'.length));
    if (!/^[\w.:-]{1,200}$/.test(token)) throw new BadRequest(400, 'malformed push token');
    openPushStream(ctx, res, token, fault);
    return;
  }
  if (path === '/admin/api' || path.startsWith('/admin/api/')) {
    handleAdmin(ctx, method, path, body, res);
    return;
  }
  if (pagesRoute(ctx, method, path, res)) return;
  if (ctx.webRoot && (method === 'GET' || method === 'HEAD') && (await serveStatic(ctx.webRoot, path, res)))
    return;
  if (path === '/favicon.ico') {
    res.writeHead(204);
    res.end();
    return;
  }
  throw new BadRequest(404, `no such path ${path}`);
}

/**
 * Refuses what a page of another site could send through the tester's browser: a Host that is not
 * this simulator's (DNS rebinding), an Origin that is not on this machine, and any cross-origin use
 * of the admin API. Sets the CORS headers for the loopback origins it lets through. Returns the
 * refusal, or null.
 */
function refusal(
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

export function createRequestHandler(ctx: ServerContext) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    if (!ctx.simulator) {
      sendJson(res, 503, { msg: 'starting' });
      return;
    }
    const method = req.method ?? 'GET';
    let path = '/';
    let url = req.url ?? '/';
    try {
      path = new URL(url, 'https://localhost').pathname;
    } catch {
      url = '/';
    }
    const receivedAt = Date.now();

    void (async () => {
      let recorded: ReturnType<Simulator['record']> | undefined;
      try {
        const { bytes, tooLarge } = await readBody(req, ctx.maxBodyBytes);
        recorded = ctx.simulator.record({
          method,
          path,
          url,
          headers: Object.fromEntries(
            Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
          ),
          rawHeaders: [...req.rawHeaders],
          body: bytes.toString('utf8'),
          bodyBytes: new Uint8Array(bytes),
          receivedAt,
        });
        res.on('finish', () => {
          if (recorded) recorded.status = res.statusCode;
        });
        const refused = refusal(ctx, req, res, path);
        if (refused) throw refused;
        if (tooLarge) {
          res.setHeader('Connection', 'close');
          throw new BadRequest(413, `body over ${ctx.maxBodyBytes} bytes`);
        }
        await route(ctx, req, res, path, bytes);
      } catch (error) {
        const known = error instanceof BadRequest || error instanceof SimulatorError;
        const status = known ? (error as BadRequest).status : 500;
        const message = error instanceof Error ? error.message : String(error);
        ctx.log(`${status} ${method} ${path}: ${message}`);
        if (!res.headersSent && !res.destroyed) sendJson(res, status, { msg: message });
        else if (!res.writableEnded) res.end();
      }
    })();
  };
}
