// Serves the built web app from one folder, so that app and API share an
// origin. Paths are resolved inside the folder only; anything that would leave
// it (dot segments, encoded slashes, symbolic links pointing out) is not served.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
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
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export class StaticFiles {
  private rootReal: Promise<string>;

  constructor(dir: string) {
    this.rootReal = realpath(resolve(dir));
  }

  /** The real path of a file inside the folder for a URL path, or null. */
  async locate(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '.' || s === '..')) return null;
    const root = await this.rootReal;
    const candidate = resolve(root, ...segments);
    if (!inside(root, candidate)) return null;
    try {
      let real = await realpath(candidate);
      if (!inside(root, real)) return null;
      let st = await stat(real);
      if (st.isDirectory()) {
        real = resolve(real, 'index.html');
        st = await stat(real);
      }
      return st.isFile() ? real : null;
    } catch {
      return null;
    }
  }

  /**
   * Sends the file for the path; an unknown path without a file extension gets
   * index.html (the app's own navigation), a missing asset stays a 404.
   * Returns false when nothing was sent.
   */
  async serve(urlPath: string, reply: FastifyReply, headOnly: boolean): Promise<boolean> {
    let file = await this.locate(urlPath);
    if (!file && !extname(urlPath)) file = await this.locate('/index.html');
    if (!file) return false;
    const st = await stat(file);
    reply
      .code(200)
      .header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', String(st.size))
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
    if (headOnly) await reply.send();
    else await reply.send(createReadStream(file));
    return true;
  }
}

function inside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..'));
}
