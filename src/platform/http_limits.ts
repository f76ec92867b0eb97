// Bounds every HTTP facility applies, so that no call to a server can wait or grow for ever.

/** Connecting and receiving the status line and headers. */
export const HTTP_HEADERS_TIMEOUT_MS = 15_000;
/** A whole answer read with `bytes()`, counted from the start of the request. */
export const HTTP_RESPONSE_TIMEOUT_MS = 30_000;
/** The largest body `bytes()` accepts; far above any real configuration or event list. */
export const HTTP_MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface HttpLimits {
  headersTimeoutMs: number;
  responseTimeoutMs: number;
  maxBodyBytes: number;
}

export const DEFAULT_HTTP_LIMITS: Readonly<HttpLimits> = {
  headersTimeoutMs: HTTP_HEADERS_TIMEOUT_MS,
  responseTimeoutMs: HTTP_RESPONSE_TIMEOUT_MS,
  maxBodyBytes: HTTP_MAX_BODY_BYTES,
};

/** The request or its answer took longer than its time-out. */
export class HttpTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not arrive within ${ms} ms`);
    this.name = 'HttpTimeoutError';
    Object.setPrototypeOf(this, HttpTimeoutError.prototype);
  }
}

/** The answer's body is larger than `maxBodyBytes`; it was not read further. */
export class HttpBodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'HttpBodyTooLargeError';
    Object.setPrototypeOf(this, HttpBodyTooLargeError.prototype);
  }
}

/** The server answered with a redirect that the platform does not let us see. */
export class HttpRedirectError extends Error {
  constructor(url: string) {
    super(`Redirect refused: ${url}`);
    this.name = 'HttpRedirectError';
    Object.setPrototypeOf(this, HttpRedirectError.prototype);
  }
}

/** A Content-Length that announces more than `limit` bytes. */
export function announcesTooMuch(contentLength: string | null | undefined, limit: number): boolean {
  if (contentLength === null || contentLength === undefined) return false;
  const value = Number(contentLength.trim());
  return Number.isFinite(value) && value > limit;
}

/**
 * A body gathered as it arrives. With its length announced it goes straight into memory of that
 * length (the caller's, where it fits), so that no chunk is kept and no copy is made at the end; a
 * body without a length, or longer than announced (one the platform decompressed), is kept in
 * chunks from there on and joined at the end, into the caller's memory too where `joinInto` says.
 */
export class BodyCollector {
  /** The bytes received so far. */
  length = 0;
  private readonly size: number;
  private target: Uint8Array | undefined;
  private readonly parts: Uint8Array[] = [];

  constructor(
    contentLength: string | null | undefined,
    private readonly into?: Uint8Array,
    private readonly joinInto = true,
  ) {
    const trimmed = contentLength?.trim();
    this.size = trimmed === undefined || trimmed === '' ? NaN : Number(trimmed);
    if (Number.isSafeInteger(this.size) && this.size >= 0) {
      this.target = into && this.size <= into.length ? into : new Uint8Array(this.size);
    }
  }

  add(chunk: Uint8Array): void {
    if (this.target && this.length + chunk.byteLength > this.size) {
      this.parts.push(this.target.slice(0, this.length));
      this.target = undefined;
    }
    if (this.target) this.target.set(chunk, this.length);
    else this.parts.push(chunk);
    this.length += chunk.byteLength;
  }

  bytes(): Uint8Array {
    return this.target
      ? this.target.subarray(0, this.length)
      : joinChunks(this.parts, this.length, this.joinInto ? this.into : undefined);
  }
}

/** The chunks as one run of bytes: in `into` when they fit, else in new memory. */
export function joinChunks(chunks: readonly Uint8Array[], length: number, into?: Uint8Array): Uint8Array {
  const out = into && length <= into.length ? into.subarray(0, length) : new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
