// The exported web app at "/": files with a content hash in their name (everything under
// /_expo/) are cached for a year; everything else, index.html first, is revalidated by its ETag
// on every use, so a new export is picked up at once. Only files really inside the folder are
// served: dot files and links that point out of it are not there as far as a request can tell.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { promises as fs, statSync } from 'node:fs';
import path from 'node:path';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

class NotInFolder extends Error {
  statusCode = 404;
}

/** The web app folder's real path, or null when there is no folder at `dir`. */
export async function webRoot(dir: string): Promise<string | null> {
  try {
    const root = await fs.realpath(dir);
    return statSync(root).isDirectory() ? root : null;
  } catch {
    return null;
  }
}

export function serveWebApp(app: FastifyInstance, root: string): void {
  const hashed = path.join(root, '_expo') + path.sep;
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    redirect: false,
    etag: true,
    lastModified: true,
    cacheControl: false,
    allowedPath: (pathName) =>
      !pathName.includes('\0') &&
      !pathName.includes('\\') &&
      !pathName.split('/').some((s) => s.startsWith('.')),
    // a link inside the folder may point anywhere; follow it only if it stays inside
    onFile: async (file: string) => {
      const real = await fs.realpath(file);
      if (!real.startsWith(root + path.sep)) throw new NotInFolder('not in the web folder');
    },
    setHeaders: (res, file) => {
      res.header('cache-control', file.startsWith(hashed) ? IMMUTABLE : REVALIDATE);
    },
  } as Parameters<typeof fastifyStatic>[1]);
}
