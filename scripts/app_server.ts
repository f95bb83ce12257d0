// Serves the built app (dist/) on loopback, cross-origin isolated, with the run-time settings
// that point it at the stand-in servers written into the page.
import { Hono } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { serveOnLoopback } from '@stand_in/listen';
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

// Text and wasm shrink several times over; images, models and the labels asset hardly at all.
const _compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.map', '.yaml']);
const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/**
 * The encoding the client takes (brotli before gzip) and the bytes in it. Each file is compressed
 * once per server run and kept, keyed by its modification time, so later requests cost nothing.
 */
function compressedCache() {
  const cache = new Map<string, { mtimeMs: number; encoded: Promise<Uint8Array<ArrayBuffer>> }>();
  return async (file: string, mtimeMs: number, bytes: () => Promise<Uint8Array>, accept: string): Promise<{ encoding: 'br' | 'gzip'; body: Uint8Array<ArrayBuffer> } | null> => {
    if (!_compressible.has(extname(file).toLowerCase())) return null;
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    if (!encoding) return null;
    const key = `${encoding} ${file}`;
    let hit = cache.get(key);
    if (!hit || hit.mtimeMs !== mtimeMs) {
      const encoded = bytes().then(async (raw) =>
        new Uint8Array(encoding === 'br' ? await _brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }) : await _gzip(raw, { level: 6 })),
      );
      hit = { mtimeMs, encoded };
      cache.set(key, hit);
      // A failed compression is not kept: the next request tries again.
      encoded.catch(() => cache.delete(key));
    }
    return { encoding, body: await hit.encoded };
  };
}

export interface RunningAppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startAppServer(options: { distDir?: string; port?: number; settings: Record<string, unknown> }): Promise<RunningAppServer> {
  const dist = resolve(options.distDir ?? 'dist');
  const settingsScript = `<script>globalThis.__PLUMEWISE_SETTINGS__=${JSON.stringify(options.settings).replace(/</g, '\\u003c')};</script>`;
  const indexHtml = (await readFile(join(dist, 'index.html'), 'utf8')).replace('<head>', `<head>${settingsScript}`);

  const compressed = compressedCache();
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('Cross-Origin-Opener-Policy', 'same-origin');
    c.header('Cross-Origin-Embedder-Policy', 'require-corp');
    c.header('Cross-Origin-Resource-Policy', 'same-origin');
  });
  // The eBird look-alikes of the stand-in, served through the app's own origin: a browser frame
  // can run the import's scripts only in pages of that origin.
  const standInUrl = typeof options.settings.standInUrl === 'string' ? options.settings.standInUrl.replace(/\/+$/, '') : null;
  if (standInUrl) {
    for (const prefix of ['/ebird-site', '/ebird-media']) {
      app.all(`${prefix}/*`, async (c) => {
        const u = new URL(c.req.url);
        const headers = new Headers();
        for (const name of ['cookie', 'referer', 'accept', 'content-type', 'user-agent']) {
          const v = c.req.header(name);
          if (v) headers.set(name, v);
        }
        const body = c.req.method === 'GET' || c.req.method === 'HEAD' ? undefined : await c.req.arrayBuffer();
        const reply = await fetch(standInUrl + u.pathname + u.search, { method: c.req.method, headers, body, redirect: 'manual' });
        const out = new Headers();
        for (const name of ['content-type', 'location', 'cache-control']) {
          const v = reply.headers.get(name);
          if (v) out.set(name, v);
        }
        for (const cookie of reply.headers.getSetCookie()) out.append('set-cookie', cookie);
        return new Response(reply.status === 204 || reply.status === 304 ? null : await reply.arrayBuffer(), { status: reply.status, headers: out });
      });
    }
  }
  app.get('*', async (c) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    const file = normalize(join(dist, path));
    // The page itself, also under its file name (the service worker keeps it by that name).
    if (path === '/index.html') return c.html(indexHtml);
    if (file.startsWith(dist + '/') && extname(file) !== '') {
      const s = await stat(file).catch(() => null);
      if (s?.isFile()) {
        const headers = { 'Content-Type': _types[extname(file).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };
        const encoded = await compressed(file, s.mtimeMs, async () => new Uint8Array(await readFile(file)), c.req.header('Accept-Encoding') ?? '');
        if (encoded) return c.body(encoded.body, 200, { ...headers, 'Content-Encoding': encoded.encoding });
        return c.body(new Uint8Array(await readFile(file)), 200, headers);
      }
      if (!path.endsWith('.html')) return c.text('not found', 404);
    }
    // Every other path is a route of the app itself.
    return c.html(indexHtml);
  });

  return serveOnLoopback(app.fetch, options.port ?? 0);
}
