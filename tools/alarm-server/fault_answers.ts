// Answers of the fault controls: a status or body of the test's choosing, or one that never ends.
import type { ServerResponse } from 'node:http';

import type { ServerContext } from './context';
import { JSON_TYPE, sendBytes } from './http_util';
import type { Fault } from './types';

/**
 * True when the fault itself supplies an answer. The tests are against undefined, so an empty text
 * or a null `json` still counts, while a fault with just `delayMs` does not.
 */
export function answers(fault: Fault): boolean {
  return (
    fault.location !== undefined ||
    fault.status !== undefined ||
    fault.json !== undefined ||
    fault.text !== undefined ||
    fault.bytes !== undefined
  );
}

/**
 * Where several bodies are set, `bytes` wins over `json`, and `json` over `text`. An undefined
 * `contentType` takes the default of the body's kind, but a null one is passed on as null.
 */
export function answerFault(res: ServerResponse, fault: Fault): void {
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
export function answerWithoutEnd(ctx: ServerContext, res: ServerResponse, fault: Fault): void {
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
      // `write` returns false once the buffer is full, which ends the loop until 'drain' starts it
      // again; without that pause memory would grow without bound.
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
      // One byte per tick, so a multi-byte character arrives in parts. For '[]' and a `dripMs` of
      // 1000, bytes go out after 1 s and 2 s, and the answer ends at 3 s.
      res.write(body.subarray(index, ++index));
    } else {
      clearInterval(timer);
      res.end();
    }
  }, fault.dripMs);
}

/**
 * Whatever follows '/push/stream/' is dropped, so one fault covers every such stream.
 */
export function faultPathOf(path: string): string {
  return path.startsWith('/push/stream/') ? '/push/stream' : path;
}
