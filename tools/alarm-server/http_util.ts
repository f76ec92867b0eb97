/*
 * Turns values and bytes into complete HTTP answers, and request bytes into checked JSON. The
 * parsers build on each other and report bad input by throwing BadRequest with a status, so
 * turning that into an answer is left to the caller. Both senders end the response, so a handler
 * calls one of them once, as its last step.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Encoded before the headers because Content-Length counts bytes: "é" is one character but two
  // bytes.
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Content-Length': body.length });
  res.end(body);
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  body: Uint8Array,
  contentType: string | null,
): void {
  const headers: Record<string, string | number> = { 'Content-Length': body.length };
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

/**
 * With fatal set, malformed bytes throw instead of silently becoming U+FFFD.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new BadRequest(400, 'body is not UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'malformed JSON');
  }
}

export function parseObject(bytes: Uint8Array): Record<string, unknown> {
  const value = parseJsonBody(bytes);
  // typeof also gives 'object' for null and arrays, hence the two extra checks.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequest(400, 'body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The identifier an "Authorization: Bearer appid_…" header carries, or null without one. */
export function bearerAppId(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  const match = typeof auth === 'string' ? /^Bearer appid_(.+)$/.exec(auth) : null;
  return match ? match[1] : null;
}
