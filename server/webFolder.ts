// The exported web app, served from one folder. A request path only ever names a file inside it.
import { promises as fs } from 'node:fs';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface WebFile {
  file: string;
  contentType: string;
}

export class WebFolder {
  private constructor(readonly root: string) {}

  /** The folder at `dir`, or null when there is no folder there. */
  static async open(dir: string): Promise<WebFolder | null> {
    try {
      const root = await fs.realpath(dir);
      return (await fs.stat(root)).isDirectory() ? new WebFolder(root) : null;
    } catch {
      return null;
    }
  }

  /**
   * The file that a request path (without its query) names, or null. "/" and folders mean their
   * index.html. Dot segments, hidden names, back slashes, NUL and anything whose real path lies
   * outside the folder (a link pointing out of it) name nothing.
   */
  async find(requestPath: string): Promise<WebFile | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(requestPath);
    } catch {
      return null;
    }
    if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return null;

    let candidate = path.join(this.root, ...segments);
    try {
      if ((await fs.stat(candidate)).isDirectory()) candidate = path.join(candidate, 'index.html');
      const real = await fs.realpath(candidate);
      if (!real.startsWith(this.root + path.sep)) return null;
      if (!(await fs.stat(real)).isFile()) return null;
      return { file: real, contentType: contentTypeFor(real) };
    } catch {
      return null;
    }
  }
}
