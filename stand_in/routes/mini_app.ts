import sharp from 'sharp';
import type { Context } from 'hono';
import type { RouteModule, StandInState } from '../app';
import { cloudApiControl } from './cloud_api';
import { controlFor } from './control';

// The maker's mini-app server: an account's life list ("/listing/getlifelist") and standard
// photos ("/listing/getportraitlist"), each a form POST naming the account in "qnID" that must
// also carry that account's session token; replies are [code, payload] with 1000 for success
// and 1001 for nothing stored. Its static server gives the photos under "/uimg/m/<id>.webp".

export interface MiniAppControl {
  /** "speciesList" entries by account uid; a missing uid answers 1001. */
  lifeLists: Map<string, unknown[]>;
  /** Standard-photo entries by account uid: the payload as sent (array or object). */
  portraits: Map<string, unknown>;
  /** Forces a reply code (1000 and 1001 included) for every request. */
  forcedCode: number | null;
  /** Photo ids whose download fails with 404. */
  missingPhotos: Set<string>;
  /** The "Referer" of each photo request. */
  photoReferers: string[];
}

const _controls = new WeakMap<StandInState, MiniAppControl>();

export function miniAppControl(state: StandInState): MiniAppControl {
  return controlFor(_controls, state, () => ({ lifeLists: new Map(), portraits: new Map(), forcedCode: null, missingPhotos: new Set(), photoReferers: [] }));
}

export function resetMiniApp(state: StandInState): void {
  _controls.delete(state);
}

/** The uid whose token the request carries, or null. */
function _callerUid(c: Context, state: StandInState): string | null {
  const token = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1];
  return token ? (cloudApiControl(state).tokens.get(token) ?? null) : null;
}

async function _form(c: Context): Promise<Record<string, string> | null> {
  if (!(c.req.header('content-type') ?? '').startsWith('application/x-www-form-urlencoded')) return null;
  const body = await c.req.parseBody();
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

const _pictures = new Map<string, Promise<Buffer>>();

export const miniAppRoutes: RouteModule = ({ app, state }) => {
  const answer = (kind: 'getlifelist' | 'getportraitlist') => async (c: Context) => {
    const control = miniAppControl(state);
    const form = await _form(c);
    if (!form || form.action !== kind || !form.qnID) return c.json([400, 'bad request'], 400);
    // The account named in the form must be the one signed in.
    if (_callerUid(c, state) !== form.qnID) return c.json([401, 'unauthorized'], 401);
    if (control.forcedCode !== null) return c.json([control.forcedCode, null]);
    const stored = kind === 'getlifelist' ? control.lifeLists.get(form.qnID) : control.portraits.get(form.qnID);
    if (stored === undefined) return c.json([1001, null]);
    return c.json([1000, kind === 'getlifelist' ? { speciesList: stored } : stored]);
  };
  app.post('/listing/getlifelist', answer('getlifelist'));
  app.post('/listing/getportraitlist', answer('getportraitlist'));

  app.get('/uimg/m/:name', async (c) => {
    const control = miniAppControl(state);
    const m = /^([0-9A-Za-z_-]+)\.webp$/.exec(c.req.param('name'));
    control.photoReferers.push(c.req.header('referer') ?? '');
    if (!m || control.missingPhotos.has(m[1])) return c.text('not found', 404);
    let made = _pictures.get(m[1]);
    if (!made) {
      const hue = [...m[1]].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 360, 7);
      made = sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="hsl(${hue},55%,50%)"/></svg>`))
        .webp({ quality: 60 })
        .toBuffer();
      _pictures.set(m[1], made);
    }
    return c.body(new Uint8Array(await made), 200, { 'Content-Type': 'image/webp' });
  });
};
