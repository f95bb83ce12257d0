import type { Context } from 'hono';
import type { RouteModule, StandInState } from '../app';
import { controlFor } from './control';
import { fixtureRoot, serveFixture } from './fixture_files';
import { contentServerEntry, contentServerFile } from '../species_files';

// The static content server: per-species encyclopedia files, images, maps and sounds under
// "/pw/<birdId>/", from stand_in/fixtures/static/pw/. The real server has an entry, photos and
// an icon of every species; here those of the labels' birds without a fixture file are generated.

/** What a test adds to the entries served: images that a species' own files lack (a bad file name, say). */
export interface StaticContentControl {
  extraImages: Map<number, Array<Record<string, unknown>>>;
}

const _controls = new WeakMap<StandInState, StaticContentControl>();

export function staticContentControl(state: StandInState): StaticContentControl {
  return controlFor(_controls, state, () => ({ extraImages: new Map() }));
}

export const staticContentRoutes: RouteModule = ({ app, state }) => {
  const root = fixtureRoot('static');
  app.get('/pw/*', async (c) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    const entryOf = /^\/pw\/(\d+)\/(\d+)\.json$/.exec(path);
    const extra = entryOf && entryOf[1] === entryOf[2] ? staticContentControl(state).extraImages.get(Number(entryOf[1])) : undefined;
    if (extra) {
      const entry = contentServerEntry(Number(entryOf![1]));
      if (entry) {
        const images = Array.isArray(entry.images) ? entry.images : [];
        return c.json({ ...entry, images: [...images, ...extra] });
      }
    }
    const served = await serveFixture(c, root, path);
    if (served.status !== 404) return served;
    const file = /^\/pw\/(\d+)\/(.+)$/.exec(path);
    const bytes = file ? await contentServerFile(Number(file[1]), file[2]!) : null;
    if (!bytes) return served;
    const body = new Uint8Array(bytes);
    if (path.endsWith('.json')) return c.body(body, 200, { 'Content-Type': 'application/json; charset=utf-8' });
    if (path.endsWith('.wav')) return _withRanges(c, body, 'audio/wav');
    return c.body(body, 200, { 'Content-Type': 'image/webp' });
  });
};

/** A body with its length, answering a "bytes=a-b" range request with 206 as media players ask. */
function _withRanges(c: Context, body: Uint8Array<ArrayBuffer>, type: string): Response {
  const range = c.req.header('Range');
  const headers: Record<string, string> = { 'Content-Type': type, 'Accept-Ranges': 'bytes' };
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return c.body(body, 200, { ...headers, 'Content-Length': String(body.length) });
  const size = body.length;
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  if (start >= size || start > end) return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
  const part = body.slice(start, end + 1);
  return c.body(part, 206, { ...headers, 'Content-Length': String(part.length), 'Content-Range': `bytes ${start}-${end}/${size}` });
}
