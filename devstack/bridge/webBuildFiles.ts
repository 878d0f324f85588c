import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';

import type { BackendRequestHandler } from '../backend/startBackend';

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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
  '.txt': 'text/plain; charset=utf-8',
});

const gzip = promisify(gzipCallback);

/** Text that compresses well; fonts in WOFF2 and images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf']);
/** Larger files are sent as they are, so that the bridge keeps no unbounded copies in memory. */
const MAX_COMPRESSED_SOURCE = 16 * 1024 * 1024;
/** Compressed copies by file, valid while the file's size and modification time stay the same. */
const compressedCopies = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/** True when the request accepts gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The gzipped body of a compressible file, made once per version of the file; null when it is sent as it is. */
async function compressedBody(file: string): Promise<Buffer | null> {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return null;
  const stat = await fs.stat(file);
  if (stat.size > MAX_COMPRESSED_SOURCE) return null;
  const cached = compressedCopies.get(file);
  if (cached !== undefined && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.body;
  const body = await gzip(await fs.readFile(file), { level: 9 });
  compressedCopies.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, body });
  return body;
}

const INDEX = 'index.html';

/**
 * What the app page may load and run: its own scripts only (the export has no inline script, so an injected one
 * never runs), styles from itself and inline (react-native-web and the font loader write style elements and
 * attributes at run time), requests and WebSockets to its own origin only, and no framing by any other site (the
 * consent dialog is drawn by the page, so a frame could click through it).
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
/** Browsers ask for it on their own; an export without one answers "nothing here" instead of a 404 console error. */
const FAVICON = '/favicon.ico';
/** Bundles and assets under this folder carry a content hash in their names and never change. */
const HASHED_PREFIX = '/_expo/';
/** The backend's namespace: a path here that no endpoint serves is a missing endpoint, never a page of the app. */
const API_PREFIX = '/v1/';

function isApiPath(requestPath: string): boolean {
  return requestPath === API_PREFIX.slice(0, -1) || requestPath.startsWith(API_PREFIX);
}

/** The file under `root` that a request path names, or null for a path that leaves `root` or cannot be a file. */
export function resolveWebPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const resolved = path.resolve(root, `.${decoded}`);
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  // Dot files (a build stamp, an editor's leftovers) are not part of the site.
  if (
    path
      .relative(base, resolved)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return null;
  return resolved;
}

async function regularFile(file: string): Promise<number | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * Sends a file, gzipped when the browser accepts it: a real web server compresses the export's text, and a page
 * measured without compression would wait on several times the bytes a user's browser receives.
 */
async function send(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  size: number,
  immutable: boolean,
): Promise<void> {
  const compressed = acceptsGzip(request.headers['accept-encoding']) ? await compressedBody(file) : null;
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': compressed?.length ?? size,
    ...(compressed !== null && { 'Content-Encoding': 'gzip' }),
    Vary: 'Accept-Encoding',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': APP_CONTENT_SECURITY_POLICY,
    'Referrer-Policy': 'no-referrer',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  if (compressed !== null) {
    response.end(compressed);
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

/**
 * Serves the web export (`dist/`) for every GET or HEAD the backend's endpoints do not take. A path without a
 * file extension is a page of the app and gets `index.html`, so a reload on any screen's address works; a missing
 * file with an extension is left to the backend's 404.
 */
export function createWebBuildHandler(root: string): BackendRequestHandler {
  return async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const requestPath = (request.url ?? '/').split('?')[0] ?? '/';
    // A client of the API that asks for a path the backend lacks must get the backend's error body (404), not a
    // page it would fail to decode.
    if (isApiPath(requestPath)) return false;
    const file = resolveWebPath(root, requestPath);
    if (file === null) return false;
    let size = await regularFile(file);
    if (size !== null) {
      await send(request, response, file, size, requestPath.startsWith(HASHED_PREFIX));
      return true;
    }
    if (requestPath === FAVICON) {
      response.writeHead(204, { 'Cache-Control': 'public, max-age=3600' });
      response.end();
      return true;
    }
    if (path.extname(file) !== '' && !requestPath.endsWith('/')) return false;
    const index = path.join(root, INDEX);
    size = await regularFile(index);
    if (size === null) return false;
    await send(request, response, index, size, false);
    return true;
  };
}
