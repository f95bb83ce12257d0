/*
 * A request path becomes a file reply here: fixtureRoot gives the folder, and serveFixture checks
 * the path against it, reads the file and picks the content type from the extension.
 */
import type { Context } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const _types: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.zip': 'application/zip',
};

/** The folder of fixture files a server serves: stand_in/fixtures/<name>. */
export function fixtureRoot(name: string): string {
  return resolve(import.meta.dirname, '..', 'fixtures', name);
}

/** Serves one fixture file below `root`; a path that leaves the folder, or no file, is a 404. */
export async function serveFixture(c: Context, root: string, relative: string): Promise<Response> {
  // Empty segments are dropped, so "/a//b.json" reaches a/b.json below the root.
  const segments = relative.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))) return c.text('not found', 404);
  const file = join(root, ...segments);
  // The separator keeps a sibling folder whose name merely begins like the root's from matching;
  // an empty path joins to the root itself and fails here too.
  if (!file.startsWith(root + sep)) return c.text('not found', 404);
  const s = await stat(file).catch(() => null);
  if (!s?.isFile()) return c.text('not found', 404);
  // Lowercasing lets ".JPG" find ".jpg".
  return c.body(new Uint8Array(await readFile(file)), 200, { 'Content-Type': _types[extname(file).toLowerCase()] ?? 'application/octet-stream' });
}
