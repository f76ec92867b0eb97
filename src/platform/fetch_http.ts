import {
  announcesTooMuch,
  BodyCollector,
  DEFAULT_HTTP_LIMITS,
  HttpBodyTooLargeError,
  HttpRedirectError,
  HttpTimeoutError,
  type HttpLimits,
} from './http_limits';
import type { HttpClient, HttpFacility, HttpResponse } from './types';

// The device (expo/fetch) and the web preview (the browser's fetch) share this client; each passes
// its own fetch. Bodies are read through getReader() alone, which every ReadableStream
// implementation has; async iteration of a stream is not everywhere. The platform keeps
// connections alive between requests and drops the ones that fail, so a client here holds no
// connection of its own: it is the set of its requests, for `close` to abort.

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'manual';
}

export interface FetchResponseLike {
  status: number;
  /** "opaqueredirect" where a browser hides a redirect answered in "manual" mode. */
  type?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** One request's abort, with the reason that the caller is told instead of a bare abort. */
class RequestControl {
  readonly controller = new AbortController();
  reason?: Error;
  /**
   * Rejects with the reason once aborted, so that a read ends then even on a platform whose
   * abort does not reach a body already being read.
   */
  readonly aborted: Promise<never>;
  private rejectAborted!: (reason: Error) => void;
  private timer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.aborted = new Promise<never>((_resolve, reject) => (this.rejectAborted = reject));
    this.aborted.catch(() => undefined);
  }

  abort(reason: Error): void {
    if (this.controller.signal.aborted) return;
    this.reason = reason;
    this.stopTimer();
    this.controller.abort();
    this.rejectAborted(reason);
  }

  /** Aborts with `reason` at `deadline` (a Date.now() value), replacing any earlier deadline. */
  deadline(deadline: number, reason: () => Error): void {
    this.stopTimer();
    this.timer = setTimeout(() => this.abort(reason()), Math.max(0, deadline - Date.now()));
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The error to pass on for `error`: the abort's reason when this request was aborted. */
  explain(error: unknown): unknown {
    return this.controller.signal.aborted && this.reason ? this.reason : error;
  }
}

/** The body's chunks as they arrive; `finished` runs once, however reading ends. */
async function* readChunks(
  body: ReadableStream<Uint8Array> | null,
  control: RequestControl,
  finished: () => void,
): AsyncGenerator<Uint8Array> {
  if (!body) {
    finished();
    return;
  }
  const reader = body.getReader();
  let done = false;
  try {
    while (!done) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await Promise.race([reader.read(), control.aborted]);
      } catch (error) {
        throw control.explain(error);
      }
      done = next.done;
      if (next.value && next.value.byteLength > 0) yield next.value;
    }
  } finally {
    // A reader that stops early cancels the body, which ends the request.
    if (!done) reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // An older stream refuses while a read is pending; the cancel above has ended it.
    }
    finished();
  }
}

function wrapResponse(
  response: FetchResponseLike,
  control: RequestControl,
  limits: HttpLimits,
  finished: () => void,
): HttpResponse {
  let consumed = false;
  const take = () => {
    if (consumed) throw new Error('Response body already read');
    consumed = true;
    return readChunks(response.body, control, finished);
  };
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async bytes(into) {
      const announced = response.headers.get('content-length');
      if (announcesTooMuch(announced, limits.maxBodyBytes)) {
        if (consumed) throw new Error('Response body already read');
        consumed = true;
        const error = new HttpBodyTooLargeError(limits.maxBodyBytes);
        control.abort(error);
        finished();
        throw error;
      }
      const chunks = take();
      const body = new BodyCollector(announced, into);
      for await (const chunk of chunks) {
        // Leaving the loop cancels the body.
        if (body.length + chunk.byteLength > limits.maxBodyBytes) {
          throw new HttpBodyTooLargeError(limits.maxBodyBytes);
        }
        body.add(chunk);
      }
      return body.bytes();
    },
    stream: () => {
      // A streamed body has no overall deadline; its reader judges silence.
      control.stopTimer();
      return take();
    },
  };
}

/**
 * An HttpFacility over a fetch function; `close` aborts every request of the client still open.
 * `limits` shortens the bounds for tests.
 */
export function createFetchHttp(
  fetchFunction: FetchFunction,
  limits: Partial<HttpLimits> = {},
): HttpFacility {
  const bounds: HttpLimits = { ...DEFAULT_HTTP_LIMITS, ...limits };
  return {
    // Keeping connections alive is the platform's part, for every client.
    createClient(): HttpClient {
      const open = new Set<RequestControl>();
      let closed = false;
      return {
        async request(url, init) {
          if (closed) throw new Error('HTTP client is closed');
          const control = new RequestControl();
          open.add(control);
          const finished = () => {
            control.stopTimer();
            open.delete(control);
          };
          const started = Date.now();
          control.deadline(
            started + bounds.headersTimeoutMs,
            () => new HttpTimeoutError('The answer’s headers', bounds.headersTimeoutMs),
          );
          try {
            const pending = fetchFunction(url, {
              method: init.method,
              headers: { ...init.headers },
              body: init.body,
              signal: control.controller.signal,
              // Never re-send a request, its body or its identifier, to where an answer points.
              redirect: 'manual',
            });
            // The deadline holds even where the platform's fetch does not heed the abort; an
            // answer arriving after it is dropped.
            const response = await Promise.race([pending, control.aborted]).catch((error: unknown) => {
              pending.then(
                (late) => late.body?.cancel().catch(() => undefined),
                () => undefined,
              );
              throw error;
            });
            if (response.type === 'opaqueredirect') {
              response.body?.cancel().catch(() => undefined);
              throw new HttpRedirectError(url);
            }
            control.deadline(
              started + bounds.responseTimeoutMs,
              () => new HttpTimeoutError('The whole answer', bounds.responseTimeoutMs),
            );
            return wrapResponse(response, control, bounds, finished);
          } catch (error) {
            finished();
            throw control.explain(error);
          }
        },
        close() {
          closed = true;
          for (const control of [...open]) control.abort(new Error('HTTP client closed'));
          open.clear();
        },
      };
    },
  };
}
