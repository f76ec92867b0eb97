import type { HttpClient, HttpFacility, HttpResponse } from './types';

// The device (expo/fetch) and the web preview (the browser's fetch) share this client; each passes
// its own fetch. Bodies are read through getReader() alone, which every ReadableStream
// implementation has; async iteration of a stream is not everywhere.

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** The body's chunks as they arrive; `finished` runs once, however reading ends. */
async function* readChunks(
  body: ReadableStream<Uint8Array> | null,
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
      const next = await reader.read();
      done = next.done;
      if (next.value && next.value.byteLength > 0) yield next.value;
    }
  } finally {
    // A reader that stops early cancels the body, which ends the request.
    if (!done) reader.cancel().catch(() => undefined);
    reader.releaseLock();
    finished();
  }
}

function wrapResponse(response: FetchResponseLike, finished: () => void): HttpResponse {
  let consumed = false;
  const take = () => {
    if (consumed) throw new Error('Response body already read');
    consumed = true;
    return readChunks(response.body, finished);
  };
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    async bytes() {
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of take()) {
        chunks.push(chunk);
        length += chunk.byteLength;
      }
      return concat(chunks, length);
    },
    stream: () => take(),
  };
}

/** An HttpFacility over a fetch function; `close` aborts every request of the client still open. */
export function createFetchHttp(fetchFunction: FetchFunction): HttpFacility {
  return {
    createClient(): HttpClient {
      const open = new Set<AbortController>();
      let closed = false;
      return {
        async request(url, init) {
          if (closed) throw new Error('HTTP client is closed');
          const controller = new AbortController();
          open.add(controller);
          const finished = () => open.delete(controller);
          try {
            const response = await fetchFunction(url, {
              method: init.method,
              headers: { ...init.headers },
              body: init.body,
              signal: controller.signal,
            });
            return wrapResponse(response, finished);
          } catch (error) {
            finished();
            throw error;
          }
        },
        close() {
          closed = true;
          for (const controller of [...open]) controller.abort();
          open.clear();
        },
      };
    },
  };
}
