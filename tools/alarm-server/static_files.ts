import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Types worth compressing; images, audio and woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
]);
const MIN_COMPRESSED_SIZE = 1024;

export type ContentCoding = 'br' | 'gzip';

/** The coding to answer with for an Accept-Encoding header: brotli before gzip, none unless accepted. */
export function chooseCoding(acceptEncoding: string | undefined): ContentCoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Compressed copies of served files, made once per file version. */
const compressedCache = new Map<string, { mtimeMs: number; codings: Map<ContentCoding, Promise<Buffer>> }>();

function compressed(file: string, mtimeMs: number, body: Buffer, coding: ContentCoding): Promise<Buffer> {
  let entry = compressedCache.get(file);
  if (!entry || entry.mtimeMs !== mtimeMs) {
    entry = { mtimeMs, codings: new Map() };
    compressedCache.set(file, entry);
  }
  let pending = entry.codings.get(coding);
  if (!pending) {
    pending =
      coding === 'br'
        ? // Quality 11 takes seconds for the bundle; 6 is nearly as small and fast enough for a first request.
          brotli(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : gzipAsync(body, { level: 9 });
    const forget = () => entry.codings.delete(coding);
    pending.catch(forget);
    entry.codings.set(coding, pending);
  }
  return pending;
}

async function fileAt(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

/**
 * Serves a file of the web export. Paths without an extension fall back to index.html, so a reload
 * on an app route still loads the app. False when nothing fits.
 */
export async function serveStatic(root: string, path: string, res: ServerResponse): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  const base = resolve(root);
  const target = resolve(base, `.${decoded}`);
  if (target !== base && !target.startsWith(base + sep)) return false;

  let file = await fileAt(target);
  if (!file && extname(decoded) === '') file = await fileAt(join(base, 'index.html'));
  if (!file) return false;

  const info = await stat(file);
  let body: Buffer = await readFile(file);
  const extension = extname(file).toLowerCase();
  const type = TYPES[extension] ?? 'application/octet-stream';
  // The export's bundles carry content hashes; the HTML does not and must be fetched anew.
  res.setHeader('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600');
  const headers: Record<string, string | number> = { 'Content-Type': type };
  if (COMPRESSIBLE.has(extension)) {
    headers.Vary = 'Accept-Encoding';
    const coding = chooseCoding(requestOf(res)?.headers['accept-encoding']);
    if (coding && body.length >= MIN_COMPRESSED_SIZE) {
      body = await compressed(file, info.mtimeMs, body, coding);
      headers['Content-Encoding'] = coding;
    }
  }
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(requestOf(res)?.method === 'HEAD' ? undefined : body);
  return true;
}

function requestOf(res: ServerResponse): IncomingMessage | undefined {
  return res.req;
}
