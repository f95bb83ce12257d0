import type { Context } from 'hono';
import type { RouteModule, StandInState } from '../app';
import { birdZip, packIndex, type PackIndexOptions } from '../pack_fixtures';
import { controlFor } from './control';

// The download server: the pack index "/packs/packs.bird.json", generated from the labels
// fixture, and the per-bird zips "/packs/bird/<birdId>.<version>.zip" with Range support.
// Tests set the index's form and version, and per path prefix a status, a delay, a cut after
// some bytes, a wrong body or a slow trickle.

export interface DownloadPathControl {
  status?: number;
  delayMs?: number;
  /** The body ends after this many bytes, though the length announced the whole. */
  cutAfterBytes?: number;
  /** Answered only the first N times; later requests are served normally. */
  times?: number;
  /** Other bytes than the file's own. */
  wrongBody?: boolean;
  /** The body is sent in chunks of this size with `chunkDelayMs` between them. */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

export interface DownloadControl {
  index: PackIndexOptions;
  paths: Map<string, DownloadPathControl>;
}

const _controls = new WeakMap<StandInState, DownloadControl>();

export function downloadControl(state: StandInState): DownloadControl {
  return controlFor(_controls, state, () => ({ index: {}, paths: new Map() }));
}

const _zipCache = new Map<string, Promise<Uint8Array>>();
let _indexCache: { key: string; body: Promise<Uint8Array> } | null = null;

function _zip(id: number, version: string, pad: number, realSize: boolean): Promise<Uint8Array> {
  const key = `${id}.${version}.${pad}.${realSize}`;
  let z = _zipCache.get(key);
  if (!z) {
    z = birdZip(id, version, pad, realSize);
    // A zip that could not be made (no such bird) is not kept.
    z.catch(() => _zipCache.delete(key));
    _zipCache.set(key, z);
  }
  return z;
}

function _index(o: PackIndexOptions): Promise<Uint8Array> {
  const key = JSON.stringify(o);
  if (_indexCache?.key !== key) _indexCache = { key, body: packIndex(o).then((doc) => new TextEncoder().encode(JSON.stringify(doc))) };
  return _indexCache.body;
}

function _controlFor(control: DownloadControl, path: string): DownloadPathControl | undefined {
  let best: [string, DownloadPathControl] | undefined;
  for (const entry of control.paths) if (path.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
  if (!best) return undefined;
  const c = best[1];
  if (c.times !== undefined) {
    if (c.times <= 0) return undefined;
    c.times--;
  }
  return c;
}

const _sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function _stream(bytes: Uint8Array, c: DownloadPathControl | undefined): ReadableStream<Uint8Array> | Uint8Array<ArrayBuffer> {
  const cut = c?.cutAfterBytes;
  const size = c?.chunkBytes;
  if (cut === undefined && !size) return new Uint8Array(bytes);
  const chunk = size && size > 0 ? size : bytes.length;
  let at = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (cut !== undefined && at >= cut) {
        controller.error(new Error('cut mid-transfer'));
        return;
      }
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      if (at > 0 && c?.chunkDelayMs) await _sleep(c.chunkDelayMs);
      const end = Math.min(bytes.length, at + chunk, cut ?? Number.POSITIVE_INFINITY);
      controller.enqueue(bytes.slice(at, end));
      at = end;
    },
  });
}

/** Serves the bytes whole or from a "bytes=N-" range, with the path's faults. */
async function _serve(c: Context, bytes: Uint8Array, type: string, control: DownloadPathControl | undefined): Promise<Response> {
  if (control?.delayMs) await _sleep(control.delayMs);
  if (control?.status) return c.text('stand-in fault', control.status as 500);
  let body = bytes;
  if (control?.wrongBody) {
    body = bytes.slice();
    for (let i = 0; i < body.length; i += 7) body[i] ^= 0x5a;
  }
  const range = /^bytes=(\d+)-$/.exec(c.req.header('Range') ?? '');
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  if (range) {
    const start = Number.parseInt(range[1], 10);
    if (start >= body.length) return c.body(null, 416, { 'Content-Range': `bytes */${body.length}` });
    const part = body.slice(start);
    headers['Content-Range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
    headers['Content-Length'] = String(part.length);
    return c.body(_stream(part, control), 206, headers);
  }
  headers['Content-Length'] = String(body.length);
  return c.body(_stream(body, control), 200, headers);
}

/**
 * Makes the pack index of the current options ahead of its first request. Its checksums need
 * every bird's zip, which takes a moment: a page that asks for it at its start then has its
 * answer at once.
 */
export function preparePackIndex(state: StandInState): Promise<void> {
  return _index(downloadControl(state).index).then(() => undefined);
}

export const downloadRoutes: RouteModule = ({ app, state }) => {
  app.post('/__stand_in/download', async (c) => {
    const body = (await c.req.json()) as { index?: PackIndexOptions; paths?: Record<string, DownloadPathControl | null>; clear?: boolean };
    const control = downloadControl(state);
    if (body.clear) {
      control.paths.clear();
      control.index = {};
    }
    if (body.index) control.index = body.index;
    for (const [prefix, v] of Object.entries(body.paths ?? {})) {
      if (v) control.paths.set(prefix, v);
      else control.paths.delete(prefix);
    }
    return c.json({ ok: true });
  });

  app.get('/packs/packs.bird.json', async (c) => {
    const control = downloadControl(state);
    return _serve(c, await _index(control.index), 'application/json', _controlFor(control, '/packs/packs.bird.json'));
  });

  app.get('/packs/bird/:file', async (c) => {
    const m = /^(\d+)\.(\d+)\.zip$/.exec(c.req.param('file'));
    if (!m) return c.text('not found', 404);
    const control = downloadControl(state);
    let bytes: Uint8Array;
    try {
      bytes = await _zip(Number.parseInt(m[1], 10), m[2], control.index.padBytes ?? 0, control.index.realSize ?? false);
    } catch {
      return c.text('not found', 404);
    }
    return _serve(c, bytes, 'application/zip', _controlFor(control, new URL(c.req.url).pathname));
  });
};
