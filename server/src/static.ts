// Serves the app's web build: files under one directory, index.html for the
// app's own routes, nothing outside the directory.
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

function fileResponse(
  file: { path: string; size: number },
  method: string,
  cache: string,
): Response {
  const headers = {
    'Content-Type': contentType(file.path),
    'Content-Length': String(file.size),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  };
  if (method === 'HEAD') return new Response(null, { headers });
  const stream = Readable.toWeb(createReadStream(file.path)) as ReadableStream<Uint8Array>;
  return new Response(stream, { headers });
}

/**
 * The answer for a GET or HEAD of `urlPath`: the file when there is one, else
 * index.html for paths without an extension (the app's own routes), else null.
 */
export async function serveWeb(
  root: string,
  urlPath: string,
  method: string,
): Promise<Response | null> {
  const path = resolveInside(root, urlPath);
  if (path === null) return null;
  const file = await fileAt(root, path);
  if (file) {
    // Expo names its bundles by content hash, so they never change under one name.
    const hashed = urlPath.startsWith('/_expo/static/');
    return fileResponse(file, method, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
  if (extname(urlPath) !== '') return null;
  const index = await fileAt(root, join(resolve(root), 'index.html'));
  return index ? fileResponse(index, method, 'no-cache') : null;
}
