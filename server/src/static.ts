// Serves the app's web build: files under one directory, index.html for the
// app's own routes, nothing outside the directory. A brotli or gzip copy made
// at build time (name.js.br, name.js.gz) is sent to a browser that accepts it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a URL path names inside `root`, or null when the path is not a
 * plain relative path there ("..", encoded separators, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** Whether `path`, with every link followed, still lies inside `root`. */
async function staysInside(root: string, path: string): Promise<boolean> {
  const [base, real] = await Promise.all([realpath(root), realpath(path)]);
  return real === base || real.startsWith(base + sep);
}

async function fileAt(root: string, path: string): Promise<{ path: string; size: number } | null> {
  try {
    // A link inside the build may point anywhere on the disk; only files inside are served.
    if (!(await staysInside(root, path))) return null;
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      if (!(await staysInside(root, index))) return null;
      const inner = await stat(index);
      if (inner.isFile()) return { path: index, size: inner.size };
    }
  } catch {
    // missing: the caller falls back
  }
  return null;
}

/** The encodings a browser takes by its Accept-Encoding, in the order we prefer them. */
export function acceptedEncodings(accept: string): ('br' | 'gzip')[] {
  const takes = (name: string) =>
    accept.split(',').some((part) => {
      const [token, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
      return token.trim() === name && (q === undefined || Number(q) > 0);
    });
  return (['br', 'gzip'] as const).filter(takes);
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

async function fileResponse(
  root: string,
  file: { path: string; size: number },
  method: string,
  cache: string,
  accept: string,
  extra: Readonly<Record<string, string>>,
): Promise<Response> {
  let sent = file;
  let encoding: 'br' | 'gzip' | null = null;
  for (const e of acceptedEncodings(accept)) {
    const copy = await fileAt(root, file.path + SUFFIX[e]);
    if (copy) {
      sent = copy;
      encoding = e;
      break;
    }
  }
  const headers: Record<string, string> = {
    ...extra,
    'Content-Type': contentType(file.path),
    'Content-Length': String(sent.size),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  if (method === 'HEAD') return new Response(null, { headers });
  const stream = Readable.toWeb(createReadStream(sent.path)) as ReadableStream<Uint8Array>;
  return new Response(stream, { headers });
}

/**
 * The answer for a GET or HEAD of `urlPath`: the file when there is one, else
 * index.html for paths without an extension (the app's own routes), else null.
 * A new response, so it carries `extra` (the service's policy headers) itself.
 */
export async function serveWeb(
  root: string,
  urlPath: string,
  method: string,
  acceptEncoding = '',
  extra: Readonly<Record<string, string>> = {},
): Promise<Response | null> {
  const path = resolveInside(root, urlPath);
  if (path === null) return null;
  const file = await fileAt(root, path);
  if (file) {
    // Expo names its bundles by content hash, so they never change under one name.
    const hashed = urlPath.startsWith('/_expo/static/');
    const cache = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
    return fileResponse(root, file, method, cache, acceptEncoding, extra);
  }
  if (extname(urlPath) !== '') return null;
  const index = await fileAt(root, join(resolve(root), 'index.html'));
  return index ? fileResponse(root, index, method, 'no-cache', acceptEncoding, extra) : null;
}
