// Serves the built app (dist/) on loopback, cross-origin isolated, with the run-time settings
// that point it at the stand-in servers written into the page.
import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { serveOnLoopback } from '../stand_in/listen';
import { extname, join, normalize, resolve } from 'node:path';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.map': 'application/json',
  '.bin': 'application/octet-stream',
  '.onnx': 'application/octet-stream',
  '.yaml': 'text/yaml; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export interface RunningAppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startAppServer(options: { distDir?: string; port?: number; settings: Record<string, unknown> }): Promise<RunningAppServer> {
  const dist = resolve(options.distDir ?? 'dist');
  const settingsScript = `<script>globalThis.__PLUMEWISE_SETTINGS__=${JSON.stringify(options.settings).replace(/</g, '\\u003c')};</script>`;
  const indexHtml = (await readFile(join(dist, 'index.html'), 'utf8')).replace('<head>', `<head>${settingsScript}`);

  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'require-corp');
    c.header('Cross-Origin-Resource-Policy', 'same-origin');
  });
  app.get('*', async (c) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    const file = normalize(join(dist, path));
    // The page itself, also under its file name (the service worker keeps it by that name).
    if (path === '/index.html') return c.html(indexHtml);
    if (file.startsWith(dist + '/') && extname(file) !== '') {
      const s = await stat(file).catch(() => null);
      if (s?.isFile()) {
        return c.body(new Uint8Array(await readFile(file)), 200, {
          'Content-Type': _types[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
      }
      if (!path.endsWith('.html')) return c.text('not found', 404);
    }
    // Every other path is a route of the app itself.
    return c.html(indexHtml);
  });

  return serveOnLoopback(app.fetch, options.port ?? 0);
}
