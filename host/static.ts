import { readFile } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.tengo': 'text/plain; charset=utf-8',
};

/**
 * The built page's files, by their path under the page's root ("index.html", "assets/x.js");
 * null for a file that is not there. A folder on disk, or the assets of a packaged program.
 */
export type PageFiles = (relative: string) => Promise<Buffer | null>;

/** The built page in a folder; never a file outside it. */
export function folderFiles(distDir: string): PageFiles {
  const root = path.resolve(distDir);
  return async (relative) => {
    const file = path.resolve(root, relative);
    if (!file.startsWith(root + path.sep)) return null;
    try {
      return await readFile(file);
    } catch {
      return null;
    }
  };
}

/** The path under the page's root a URL path names, or null for one that would climb out of it. */
export function pagePath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  if (relative.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return relative;
}

/** The built page's file for a URL path, or null. */
export async function readStatic(files: PageFiles, urlPath: string): Promise<{ body: Buffer; type: string } | null> {
  const relative = pagePath(urlPath);
  if (relative === null || relative === '') return null;
  const body = await files(relative);
  return body && { body, type: TYPES[path.posix.extname(relative)] ?? 'application/octet-stream' };
}
