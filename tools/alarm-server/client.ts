// Small HTTPS client for Node tests of the simulator: trusts its certificate, keeps raw bytes.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request } from 'node:https';

export interface SimulatorAddress {
  port: number;
  certificatePem: string;
}

export interface SimulatorResponse {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  /** The body decoded as UTF-8. */
  text: string;
  json(): unknown;
}

export interface RequestInit {
  method?: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON with the app's headers; text and bytes are sent as they are. */
  body?: string | Uint8Array | object;
  /** "localhost" (default), "127.0.0.1" or "::1". */
  hostname?: string;
  timeoutMs?: number;
}

function send(server: SimulatorAddress, path: string, init: RequestInit): Promise<IncomingMessage> {
  let body: Buffer | undefined;
  const headers: Record<string, string> = {};
  if (typeof init.body === 'string') body = Buffer.from(init.body, 'utf8');
  else if (init.body instanceof Uint8Array) body = Buffer.from(init.body);
  else if (init.body !== undefined) {
    body = Buffer.from(JSON.stringify(init.body), 'utf8');
    headers['Content-Type'] = 'application/json; charset=utf-8';
    headers.Accept = 'application/json';
  }
  Object.assign(headers, init.headers);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: init.hostname ?? 'localhost',
        port: server.port,
        path,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        ca: server.certificatePem,
        agent: false,
        timeout: init.timeoutMs ?? 10_000,
      },
      resolve,
    );
    req.on('timeout', () => req.destroy(new Error(`request to ${path} timed out`)));
    req.on('error', reject);
    req.end(body);
  });
}

export async function simulatorRequest(
  server: SimulatorAddress,
  path: string,
  init: RequestInit = {},
): Promise<SimulatorResponse> {
  const res = await send(server, path, init);
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  const text = bytes.toString('utf8');
  return { status: res.statusCode ?? 0, headers: res.headers, bytes, text, json: () => JSON.parse(text) };
}

/** An open streaming answer whose body is collected as it arrives. */
export interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Each body chunk as it arrived. */
  chunks: Buffer[];
  /** Everything received so far, decoded as UTF-8. */
  text(): string;
  /** True once the body ended or the connection broke. */
  ended: boolean;
  /** Set when the connection broke before a clean end. */
  error: Error | null;
  /** Resolves once the received text satisfies the test (a substring or a predicate). */
  waitFor(test: string | ((text: string) => boolean), timeoutMs?: number): Promise<string>;
  /** Resolves once the body ended or broke. */
  waitForEnd(timeoutMs?: number): Promise<void>;
  close(): void;
}

export async function openStream(
  server: SimulatorAddress,
  path: string,
  appId: string | null,
  init: RequestInit = {},
): Promise<OpenStream> {
  const headers: Record<string, string> = { Accept: 'text/event-stream', ...init.headers };
  if (appId !== null) headers.Authorization = `Bearer appid_${appId}`;
  const res = await send(server, path, { ...init, headers, timeoutMs: init.timeoutMs ?? 0 });
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  const stream: OpenStream = {
    status: res.statusCode ?? 0,
    headers: res.headers,
    chunks: [],
    ended: false,
    error: null,
    text: () => Buffer.concat(stream.chunks).toString('utf8'),
    waitFor(test, timeoutMs = 5000) {
      const ok = () => (typeof test === 'string' ? stream.text().includes(test) : test(stream.text()));
      return until(ok, timeoutMs, `stream text ${typeof test === 'string' ? JSON.stringify(test) : ''}`).then(
        () => stream.text(),
      );
    },
    waitForEnd(timeoutMs = 5000) {
      return until(() => stream.ended, timeoutMs, 'the end of the stream');
    },
    close: () => res.destroy(),
  };
  const until = (ok: () => boolean, timeoutMs: number, what: string) =>
    new Promise<void>((resolve, reject) => {
      if (ok()) return resolve();
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`Timed out waiting for ${what}; received ${JSON.stringify(stream.text())}`));
      }, timeoutMs);
      const check = () => {
        if (!ok()) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve();
      };
      listeners.add(check);
    });
  res.on('data', (chunk: Buffer) => {
    stream.chunks.push(chunk);
    notify();
  });
  res.on('end', () => {
    stream.ended = true;
    notify();
  });
  res.on('error', (error) => {
    stream.error = error;
    stream.ended = true;
    notify();
  });
  res.on('close', () => {
    if (!stream.ended) {
      stream.ended = true;
      stream.error ??= new Error('connection closed before the end of the body');
    }
    notify();
  });
  return stream;
}
