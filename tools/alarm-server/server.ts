// The simulator's request handler: reads and records each request, lets the guard refuse it, applies
// a fault set on its path, and routes it to the app API, the streams, the admin API or a page.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { handleAdmin } from './admin';
import { handleCall, openEventStream, openPushStream } from './app_api';
import type { ServerContext } from './context';
import { answerFault, answers, answerWithoutEnd, faultPathOf } from './fault_answers';
import { BadRequest, bearerAppId, parseObject, sendJson } from './http_util';
import { pagesRoute } from './pages';
import { COMMON_HEADERS, refusal } from './request_guard';
import { newPushToken, type Simulator, SimulatorError } from './state';
import { serveStatic } from './static_files';

/**
 * Calls take POST only. Another method is answered 405, except OPTIONS, which route answers with
 * 204 before it looks at these sets.
 */
const CALL_PATHS = new Set(['/app_reg.php', '/app_config.php', '/app_com.php', '/app_login.php']);
const STREAM_PATHS = new Set(['/api/app/stream/status', '/streamer/app/status-sse']);

/** Reads the whole body, refusing more than `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<{ bytes: Buffer; tooLarge: boolean }> {
  return new Promise((resolve, reject) => {
    // A body that declares too much is not collected: resume() lets it drain and the caller gets
    // an empty buffer. Without a Content-Length, as in a chunked request, Number gives NaN and the
    // running count below decides.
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
      // The chunk that crosses the limit is not kept. With a limit of 10 and chunks of 6 and 5
      // bytes, size becomes 11 and the caller gets the first 6; a body of exactly 10 passes.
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

/**
 * Lets route match a fault set for one device: the bearer identifier wins, else a text `app_id` in
 * a JSON body. An empty, malformed or differently shaped body gives null, not an error, because
 * the call's own parsing comes later.
 */
function identifierOf(req: IncomingMessage, body: Buffer): string | null {
  const bearer = bearerAppId(req);
  if (bearer !== null) return bearer;
  if (body.length === 0) return null;
  try {
    const value = JSON.parse(body.toString('utf8')) as { app_id?: unknown };
    return typeof value?.app_id === 'string' ? value.app_id : null;
  } catch {
    return null;
  }
}

function methodNotAllowed(method: string, allowed: string): BadRequest {
  return new BadRequest(405, `method ${method} not allowed here (use ${allowed})`);
}

/**
 * Faults are matched before methods and paths are checked, so they can also hit a preflight or a
 * wrong method, and matching here counts against a fault's `times`. A fault that only delays falls
 * through to the normal answer.
 */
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
      // Nothing is written here; ctx.hanging holds the response until it closes.
      ctx.hanging.add(res);
      res.on('close', () => ctx.hanging.delete(res));
      return;
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    // The client may have gone during the delay.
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
    // Decoded before the check, so the pattern sees the real characters: "a%3Ab" is tested as
    // "a:b".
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
  // Comes after the static files, so an icon in the web root wins over this empty answer.
  if (path === '/favicon.ico') {
    res.writeHead(204);
    res.end();
    return;
  }
  throw new BadRequest(404, `no such path ${path}`);
}

/**
 * Each request is read and recorded before the guard sees it, so refused and oversized ones are in
 * the log too. Failures of the later steps are thrown and become an answer in the one catch below.
 */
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
      // The base only makes a relative target parseable. "/a/../b?x=1" gives the path "/b", while
      // `url` keeps the query for the log; a target that cannot be parsed counts as "/".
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
        // `recorded` is the same object the log holds, so the status shows up there later. A
        // response cut off before it finishes leaves it unset.
        res.on('finish', () => {
          if (recorded) recorded.status = res.statusCode;
        });
        const refused = refusal(ctx, req, res, path);
        if (refused) throw refused;
        // Checked after the guard, so a foreign page gets its 421 or 403 first. Closing the
        // connection keeps a next request from queueing behind the rest of the body.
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
        // Once headers are out the status can't change, so a started answer is only ended.
        if (!res.headersSent && !res.destroyed) sendJson(res, status, { msg: message });
        else if (!res.writableEnded) res.end();
      }
    })();
  };
}
