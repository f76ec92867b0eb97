import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpsRequest, Agent } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';

import {
  announcesTooMuch,
  DEFAULT_HTTP_LIMITS,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  BodyCollector,
  type HttpLimits,
} from '../http_limits';
import type { HttpClient, HttpFacility, HttpRequestInit, HttpResponse } from '../types';

interface Destroyable {
  destroy(error?: Error): void;
}

/** Errors of a kept-alive socket that the server closed just as it was taken for a new request. */
const STALE_SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

const ignore = () => undefined;

/**
 * HTTPS over node:https: it lets tests trust the simulator's own certificate beside the system
 * roots, and `close` can destroy the client's sockets at once, as a device client does. Redirects
 * are not followed (node:https never does). `limits` shortens the bounds for tests.
 */
export function createNodeHttp(
  caCertificates: readonly string[] = [],
  limits: Partial<HttpLimits> = {},
): HttpFacility {
  // Parsing the roots costs tens of milliseconds, so every client shares one context.
  const secureContext = createSecureContext({ ca: [...rootCertificates, ...caCertificates] });
  const bounds: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...limits };
  return {
    createClient(options = {}): HttpClient {
      const agent = new Agent({ secureContext, keepAlive: options.keepAlive === true, scheduling: 'lifo' });
      const open = new Set<Destroyable>();
      let closed = false;

      const track = (item: Destroyable & { once(event: 'close', listener: () => void): unknown }) => {
        open.add(item);
        item.once('close', () => open.delete(item));
      };

      /** One attempt; `headersBy` and `answerBy` are the request's deadlines (Date.now() values). */
      const attempt = (
        url: string,
        init: HttpRequestInit,
        body: Buffer | undefined,
        headersBy: number,
        answerBy: number,
      ) =>
        new Promise<HttpResponse>((resolve, reject) => {
          const req = httpsRequest(url, {
            method: init.method,
            agent,
            headers: { ...init.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
          });
          track(req);
          const headersTimer = setTimeout(
            () => req.destroy(new HttpTimeoutError('The answer’s headers', bounds.headersTimeoutMs)),
            Math.max(0, headersBy - Date.now()),
          );
          req.once('error', (error) => {
            clearTimeout(headersTimer);
            reject(Object.assign(error, { reusedSocket: req.reusedSocket }));
          });
          req.once('response', (res) => {
            clearTimeout(headersTimer);
            // Errors after this point reach the reader of the body, not the request.
            req.on('error', ignore);
            res.on('error', ignore);
            track(res);
            resolve(wrapResponse(req, res, answerBy, bounds));
          });
          req.end(body);
        });

      return {
        async request(url, init) {
          if (closed) throw new Error('HTTP client is closed');
          if (new URL(url).protocol !== 'https:') throw new Error(`Only https is supported: ${url}`);
          const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
          const started = Date.now();
          const headersBy = started + bounds.headersTimeoutMs;
          const answerBy = started + bounds.responseTimeoutMs;
          for (;;) {
            try {
              return await attempt(url, init, body, headersBy, answerBy);
            } catch (error) {
              // A kept-alive connection the server had just closed: the request never reached
              // it, so it goes again on another connection. A fresh connection's failure is final.
              const { code, reusedSocket } = error as { code?: string; reusedSocket?: boolean };
              if (closed || !reusedSocket || !STALE_SOCKET_CODES.has(code ?? '')) throw error;
            }
          }
        },
        close() {
          closed = true;
          for (const item of [...open]) item.destroy(new Error('HTTP client closed'));
          agent.destroy();
        },
      };
    },
  };
}

function wrapResponse(
  req: ClientRequest,
  res: IncomingMessage,
  answerBy: number,
  bounds: HttpLimits,
): HttpResponse {
  // Until the body is taken as a stream, the whole answer must arrive by the deadline; an answer
  // that nobody reads is dropped then too, so it cannot hold its connection.
  const answerTimer = setTimeout(
    () => res.destroy(new HttpTimeoutError('The whole answer', bounds.responseTimeoutMs)),
    Math.max(0, answerBy - Date.now()),
  );
  res.once('close', () => clearTimeout(answerTimer));
  let consumed = false;
  const take = () => {
    if (consumed) throw new Error('Response body already read');
    consumed = true;
  };
  const tooLarge = () => {
    const error = new HttpBodyTooLargeError(bounds.maxBodyBytes);
    // Destroying the request drops the connection, so a kept-alive socket is not reused mid-body.
    req.destroy(error);
    res.destroy(error);
    return error;
  };
  return {
    status: res.statusCode ?? 0,
    header(name) {
      const value = res.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    },
    bytes(into) {
      take();
      const announced = res.headers['content-length'];
      if (announcesTooMuch(announced, bounds.maxBodyBytes)) return Promise.reject(tooLarge());
      // Only a body of announced length takes the caller's memory here.
      const body = new BodyCollector(announced, into, false);
      // Listeners rather than an async iterator: a large answer comes in a few hundred chunks.
      return new Promise<Uint8Array>((resolve, reject) => {
        let settled = false;
        const settle = (error: Error | undefined, body?: Uint8Array) => {
          if (settled) return;
          settled = true;
          clearTimeout(answerTimer);
          res.removeListener('data', onData);
          if (error) reject(error);
          else resolve(body!);
        };
        const onData = (chunk: Buffer) => {
          if (body.length + chunk.length > bounds.maxBodyBytes) return settle(tooLarge());
          body.add(chunk);
        };
        res.on('data', onData);
        res.once('end', () => {
          // A connection cut before the announced length ends the stream early without an error.
          if (!res.complete) return settle(new Error('Connection closed before the whole body arrived'));
          settle(undefined, body.bytes());
        });
        res.once('error', (error) => settle(error));
        res.once('close', () => settle(new Error('Connection closed before the whole body arrived')));
      });
    },
    stream() {
      take();
      clearTimeout(answerTimer);
      return (async function* () {
        for await (const chunk of res) yield new Uint8Array(chunk as Buffer);
        if (!res.complete) throw new Error('Connection closed while reading the body');
      })();
    },
  };
}
