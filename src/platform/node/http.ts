import type { IncomingMessage } from 'node:http';
import { request as httpsRequest, Agent } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';

import type { HttpClient, HttpFacility, HttpResponse } from '../types';

/**
 * HTTPS over node:https: it lets tests trust the simulator's own certificate beside the system
 * roots, and `close` can destroy the client's sockets at once, as a device client does.
 */
export function createNodeHttp(caCertificates: readonly string[] = []): HttpFacility {
  // Parsing the roots costs tens of milliseconds, so every client shares one context.
  const secureContext = createSecureContext({ ca: [...rootCertificates, ...caCertificates] });
  return {
    createClient(): HttpClient {
      const agent = new Agent({ secureContext, keepAlive: false });
      const open = new Set<{ destroy(error?: Error): void }>();
      let closed = false;
      return {
        request(url, init) {
          if (closed) return Promise.reject(new Error('HTTP client is closed'));
          return new Promise<HttpResponse>((resolve, reject) => {
            const target = new URL(url);
            if (target.protocol !== 'https:') {
              reject(new Error(`Only https is supported: ${url}`));
              return;
            }
            const body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
            const req = httpsRequest(
              url,
              {
                method: init.method,
                agent,
                headers: { ...init.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
              },
              (res) => {
                open.add(res);
                res.once('close', () => open.delete(res));
                resolve(wrapResponse(res));
              },
            );
            open.add(req);
            req.once('close', () => open.delete(req));
            req.once('error', reject);
            req.end(body);
          });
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

function wrapResponse(res: IncomingMessage): HttpResponse {
  let consumed = false;
  const take = () => {
    if (consumed) throw new Error('Response body already read');
    consumed = true;
  };
  return {
    status: res.statusCode ?? 0,
    header(name) {
      const value = res.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    },
    async bytes() {
      take();
      const chunks: Buffer[] = [];
      for await (const chunk of res) chunks.push(chunk as Buffer);
      // A connection cut before the announced length ends the stream early without an error.
      if (!res.complete) throw new Error('Connection closed before the whole body arrived');
      return new Uint8Array(Buffer.concat(chunks));
    },
    stream() {
      take();
      return (async function* () {
        for await (const chunk of res) yield new Uint8Array(chunk as Buffer);
        if (!res.complete) throw new Error('Connection closed while reading the body');
      })();
    },
  };
}
