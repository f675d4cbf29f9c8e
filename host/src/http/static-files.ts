/*
 * Answers HTTP requests for a built web app from a folder on disk. The request path is judged as
 * text first, then the file it names is resolved through symlinks and judged again, and only a
 * regular file is streamed back. A path that names no file ends in a 404 if it has an extension,
 * and otherwise falls back to index.html so that the client can route it.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a request path to a file inside `root`, or undefined when it would leave it. Works on the
 * decoded path, so "%2e%2e" and "%2f" are judged as what they mean.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  // Whole segments are compared, so a name such as "a..b" passes while "/x/../y" is refused.
  if (decoded.split('/').some((segment) => segment === '..')) return undefined;
  const base = resolve(root);
  // The dot turns "/a/b" into "./a/b"; without it, resolve would take the path as absolute and
  // drop the base.
  const target = resolve(base, `.${decoded}`);
  // The separator matters: with base "/srv/app", a plain prefix test would also accept
  // "/srv/app-old".
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

async function regularFileInside(root: string, path: string): Promise<string | undefined> {
  try {
    // Follow symlinks, then check again: a link must not lead out of the app folder.
    const real = await realpath(path);
    const realRoot = await realpath(root);
    if (!real.startsWith(realRoot + sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    // A missing file makes realpath throw, so "not there" and "not allowed" look the same to the
    // caller.
    return undefined;
  }
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Serves the built app: files as they are, every other path as index.html (client routes). */
export async function serveApp(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const pathname = (req.url ?? '/').split('?')[0] ?? '/';
  const requested = resolveInside(root, pathname);
  if (requested === undefined) {
    send(res, 400, 'bad path');
    return;
  }

  let file = requested === resolve(root) ? undefined : await regularFileInside(root, requested);
  // Any dot in the last segment counts: "/settings" may become index.html, but "/v1.2" has the
  // extension ".2" and gets a 404.
  const isAsset = extname(pathname) !== '';
  if (file === undefined && isAsset) {
    send(res, 404, 'not found');
    return;
  }
  file ??= await regularFileInside(root, join(root, 'index.html'));
  if (file === undefined) {
    send(res, 503, 'the app is not built yet: run "npm run build" first');
    return;
  }

  const size = (await stat(file)).size;
  const hashed = pathname.startsWith('/assets/');
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 head is already written when a read fails, so the connection is cut instead of sending
  // another status.
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}
