import sharp from 'sharp';
import type { Context } from 'hono';
import type { RouteModule, StandInState } from '../app';
import { controlFor } from './control';

// A look-alike of the eBird web site, media site and asset server for the eBird imports: a
// sign-in page with a session cookie, the life-list pages in eBird's HTML structure (world and
// per country), the profile and photo catalog pages, the paged media search (cursors that need
// encoding, a 403 after a set number of pages) and the asset downloads. The site and the media
// site sit under "/ebird-site" and "/ebird-media" (the app serves them through its own origin),
// the asset server under "/ebird-assets".

export interface EBirdSighting {
  code: string;
  common: string;
  sci: string;
  /** eBird's date text, "12 Mar 2021". */
  date: string;
  checklist: string;
  location: string;
  /** Region code of the place, "US-CA"; its country is the part before the first "-". */
  region: string;
}

export interface EBirdMediaAssetJson {
  assetId: number | string;
  taxonomy?: { comName?: string; sciName?: string; speciesCode?: string; reportAs?: string };
  location?: { name?: string; subnational1Code?: string; countryCode?: string };
  obsDt?: string;
  userDisplayName?: string;
  caption?: string;
  ebirdChecklistId?: string;
  [key: string]: unknown;
}

export interface EBirdLookAlikeControl {
  username: string;
  password: string;
  /** The signed-in user's id ("USER…") and its handle (the text after "USER"). */
  userId: string;
  displayName: string;
  /** What the profile page gives away: a catalog link, or only the Base64 user handle. */
  profileClue: 'link' | 'handle';
  sessions: Set<string>;
  /** Every sighting; the world page lists each species' first, a country page the first there. */
  sightings: EBirdSighting[];
  photos: EBirdMediaAssetJson[];
  pageSize: number;
  /** After this many search pages since the last catalog visit, answer {"status":403}… */
  forbidAfterPages: number | null;
  /** …this many times in all. */
  forbidTimes: number;
  pagesSinceCatalog: number;
  catalogVisits: number;
  /** Search requests as received: their query and "Referer". */
  searches: Array<{ query: Record<string, string>; referer: string }>;
  /** Assets whose download fails with 500. */
  failingAssets: Set<number>;
  /** While set, asset downloads wait for it: an import held half-way. */
  assetsHeld: Promise<void> | null;
}

export function defaultEBirdSightings(): EBirdSighting[] {
  return [
    { code: 'mallar', common: 'Mallard', sci: 'Anas platyrhynchos', date: '12 Mar 2021', checklist: 'S100001', location: 'Golden Gate Park', region: 'US-CA' },
    { code: 'barswa', common: 'Barn Swallow', sci: 'Hirundo rustica', date: '13 Mar 2021', checklist: 'S100002', location: 'Golden Gate Park', region: 'US-CA' },
    { code: 'greegr', common: 'Great Egret', sci: 'Ardea alba', date: '3 Jan 2020', checklist: 'S100003', location: 'Nanhui Dongtan', region: 'CN-31' },
    { code: 'litegr', common: 'Little Egret', sci: 'Egretta garzetta', date: '3 Jan 2020', checklist: 'S100003', location: 'Nanhui Dongtan', region: 'CN-31' },
    { code: 'eutspa', common: 'Eurasian Tree Sparrow', sci: 'Passer montanus', date: '2 Jan 2020', checklist: 'S100004', location: 'Temple of Heaven', region: 'CN-11' },
    { code: 'comkin', common: 'Common Kingfisher', sci: 'Alcedo atthis', date: '5 May 2019', checklist: 'S100005', location: 'Imperial Palace', region: 'JP-13' },
    { code: 'xxmyst', common: 'Mystery Bird', sci: 'Avis ignota', date: '6 May 2019', checklist: 'S100006', location: 'Imperial Palace', region: 'JP-13' },
    // Seen later in the US than first seen anywhere: only the US page lists it.
    { code: 'eutspa', common: 'Eurasian Tree Sparrow', sci: 'Passer montanus', date: '20 Mar 2021', checklist: 'S100007', location: 'Golden Gate Park', region: 'US-CA' },
  ];
}

/** 40 photos of species on the life list, each of a checklist above. */
export function defaultEBirdPhotos(count = 40, displayName = 'Kestrel'): EBirdMediaAssetJson[] {
  const species = defaultEBirdSightings().filter((s) => s.code !== 'xxmyst');
  return Array.from({ length: count }, (_, i) => {
    const s = species[i % species.length];
    const [country] = s.region.split('-');
    const day = s.date.split(' ');
    const month = { Jan: '01', Mar: '03', May: '05' }[day[1]] ?? '01';
    return {
      assetId: 5_000_000 + i,
      taxonomy: { comName: s.common, sciName: s.sci, speciesCode: s.code, reportAs: s.code },
      location: { name: s.location, subnational1Code: s.region.includes('-') ? s.region : '', countryCode: country },
      obsDt: `${day[2]}-${month}-${day[0].padStart(2, '0')}T08:${String(i % 60).padStart(2, '0')}`,
      userDisplayName: displayName,
      caption: i % 3 === 0 ? `Photo ${i + 1}` : '',
      ebirdChecklistId: s.checklist,
    };
  });
}

const _controls = new WeakMap<StandInState, EBirdLookAlikeControl>();

export function ebirdLookAlikeControl(state: StandInState): EBirdLookAlikeControl {
  return controlFor(_controls, state, () => ({
    username: 'birder',
    password: 'warbler',
    userId: 'USER3141592',
    displayName: 'Kestrel',
    profileClue: 'link',
    sessions: new Set(),
    sightings: defaultEBirdSightings(),
    photos: defaultEBirdPhotos(),
    pageSize: 15,
    forbidAfterPages: null,
    forbidTimes: 0,
    pagesSinceCatalog: 0,
    catalogVisits: 0,
    searches: [],
    failingAssets: new Set(),
    assetsHeld: null,
  }));
}

/** Back to the defaults (a test's changes gone). */
export function resetEBirdLookAlike(state: StandInState): void {
  _controls.delete(state);
}

/** The cursor after the asset at `index`: slashes, pluses and "=" make it need encoding. */
export function ebirdCursorFor(index: number): string {
  return `AoJ/${(index + 1).toString(36)}+w==`;
}

function _offsetOfCursor(cursor: string): number | null {
  const m = /^AoJ\/([0-9a-z]+)\+w==$/.exec(cursor);
  return m ? parseInt(m[1], 36) : null;
}

const _site = '/ebird-site';
const _media = '/ebird-media';

function _esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function _page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${_esc(title)}</title></head><body>${body}</body></html>`;
}

function _sessionOf(c: Context, control: EBirdLookAlikeControl): boolean {
  const cookie = c.req.header('cookie') ?? '';
  const sid = /(?:^|;\s*)ebird_sid=([^;]+)/.exec(cookie)?.[1];
  return sid !== undefined && control.sessions.has(sid);
}

function _toSignIn(c: Context): Response {
  const u = new URL(c.req.url);
  return c.redirect(`${_site}/login?next=${encodeURIComponent(u.pathname + u.search)}`, 302);
}

function _observationItem(s: EBirdSighting): string {
  return `<li class="Observation Observation--flushInPageSection Observation--sightingsList" data-exotic-subfilter-target="native">
<div class="Observation-species"><a href="${_site}/species/${_esc(s.code)}" data-species-code="${_esc(s.code)}"><span class="Heading-main">${_esc(s.common)}</span> <span class="Heading-sub Heading-sub--sci">${_esc(s.sci)}</span></a></div>
<div class="Observation-meta"><div class="Observation-meta-date"><a href="${_site}/checklist/${_esc(s.checklist)}">${_esc(s.date)}</a></div>
<div class="Observation-meta-location"><span><a href="${_site}/lifelist?r=L${s.checklist.slice(1)}&amp;time=life">${_esc(s.location)}</a>, <a href="${_site}/lifelist?r=${_esc(s.region)}&amp;time=life">${_esc(s.region)}</a></span></div></div>
<div class="Observation-tools"><a href="${_site}/lifelist/all?spp=${_esc(s.code)}">View all</a></div></li>`;
}

function _dateKey(text: string): number {
  const [d, m, y] = text.split(' ');
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return Number(y) * 10_000 + (months.indexOf(m) + 1) * 100 + Number(d);
}

/** The first sighting of each species among those given, in taxonomic (given) order. */
function _firstOfEachSpecies(sightings: EBirdSighting[]): EBirdSighting[] {
  const first = new Map<string, EBirdSighting>();
  for (const s of sightings) {
    const kept = first.get(s.code);
    if (!kept || _dateKey(s.date) < _dateKey(kept.date)) first.set(s.code, s);
  }
  return [...first.values()];
}

function _catalogPage(control: EBirdLookAlikeControl, base: string): string {
  return _page(
    'My photos - eBird media',
    `<main><h1>${_esc(control.displayName)}'s photos</h1><p class="catalog-count">${control.photos.length} photos</p>
<a href="${base}/catalog?unconfirmed=incl&amp;mediaType=photo&amp;userId=${_esc(control.userId)}">All my photos</a></main>`,
  );
}

const _pictures = new Map<string, Promise<Buffer>>();

function _assetPicture(id: number, kind: 'png' | 'jpeg' | 'webp'): Promise<Buffer> {
  const key = `${id}.${kind}`;
  let made = _pictures.get(key);
  if (!made) {
    const hue = (id * 47) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="hsl(${hue},60%,55%)"/><circle cx="60" cy="40" r="22" fill="#fff8"/></svg>`;
    const img = sharp(Buffer.from(svg));
    made = (kind === 'png' ? img.png() : kind === 'webp' ? img.webp({ quality: 60 }) : img.jpeg({ quality: 70 })).toBuffer();
    _pictures.set(key, made);
  }
  return made;
}

export const ebirdLookAlikeRoutes: RouteModule = ({ app, state }) => {
  const control = () => ebirdLookAlikeControl(state);

  app.get(`${_site}/login`, (c) => {
    const next = c.req.query('next') ?? `${_site}/profile`;
    return c.html(
      _page(
        'Sign in - eBird',
        `<form method="post" action="${_site}/login" data-testid="ebird-sign-in">
<input type="hidden" name="next" value="${_esc(next)}">
<label>Username <input name="username" autocomplete="username"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit">Sign in</button></form>`,
      ),
    );
  });

  app.post(`${_site}/login`, async (c) => {
    const form = await c.req.parseBody();
    const ctl = control();
    const next = typeof form.next === 'string' ? form.next : '';
    if (form.username !== ctl.username || form.password !== ctl.password) {
      return c.html(_page('Sign in - eBird', '<p class="error">Wrong username or password.</p>'), 401);
    }
    const sid = crypto.randomUUID();
    ctl.sessions.add(sid);
    c.header('Set-Cookie', `ebird_sid=${sid}; Path=/; HttpOnly; SameSite=Lax`);
    // Only back into the look-alike: the target is never an outside address.
    const target = /^\/ebird-(site|media)\/[^/]/.test(next) && !next.startsWith('//') ? next : `${_site}/profile`;
    return c.redirect(target, 302);
  });

  app.get(`${_site}/lifelist`, (c) => {
    const ctl = control();
    if (!_sessionOf(c, ctl)) return _toSignIn(c);
    const region = c.req.query('r') ?? 'world';
    if (c.req.query('time') !== 'life') return c.html(_page('Life List - eBird', '<p>Choose a time span.</p>'), 400);
    const inRegion = region === 'world' ? ctl.sightings : ctl.sightings.filter((s) => s.region === region || s.region.startsWith(`${region}-`));
    const items = _firstOfEachSpecies(inRegion).map(_observationItem).join('\n');
    const heading = region === 'world' ? 'World' : region;
    return c.html(_page(`Life List (${heading}) - eBird`, `<main><h1>Life List</h1><h2>${_esc(heading)}</h2><section><ol class="UnorderedList--flat">${items}</ol></section></main>`));
  });

  app.get(`${_site}/profile`, (c) => {
    const ctl = control();
    if (!_sessionOf(c, ctl)) return _toSignIn(c);
    const handle = Buffer.from(ctl.userId.slice(4), 'utf8').toString('base64').replace(/=+$/, '');
    const clue =
      ctl.profileClue === 'link'
        ? `<a href="${_media}/catalog?unconfirmed=incl&amp;mediaType=photo&amp;userId=${_esc(ctl.userId)}">My photos</a>`
        : `<profile-media user-handle="${handle}"></profile-media>`;
    return c.html(_page(`${ctl.displayName} - eBird`, `<main><h1>${_esc(ctl.displayName)}</h1><a href="${_media}/catalog?mediaType=audio&amp;userId=${_esc(ctl.userId)}">My sounds</a>${clue}</main>`));
  });

  const catalog = (base: string) => (c: Context) => {
    const ctl = control();
    if (!_sessionOf(c, ctl)) return _toSignIn(c);
    ctl.catalogVisits++;
    ctl.pagesSinceCatalog = 0;
    return c.html(_catalogPage(ctl, base));
  };
  app.get(`${_site}/media/catalog`, catalog(_media));
  app.get(`${_media}/catalog`, catalog(_media));

  app.get(`${_media}/api/v2/search`, (c) => {
    const ctl = control();
    const query = Object.fromEntries(new URL(c.req.url).searchParams);
    ctl.searches.push({ query, referer: c.req.header('referer') ?? '' });
    if (!_sessionOf(c, ctl) || query.userId !== ctl.userId) return c.json({ status: 403, message: 'Forbidden' }, 403);
    if (ctl.forbidAfterPages !== null && ctl.forbidTimes > 0 && ctl.pagesSinceCatalog >= ctl.forbidAfterPages) {
      ctl.forbidTimes--;
      return c.json({ status: 403, message: 'Forbidden' }, 403);
    }
    const cursor = query.initialCursorMark;
    const start = cursor === undefined ? 0 : _offsetOfCursor(cursor);
    if (start === null) return c.json({ status: 400, message: 'bad cursor' }, 400);
    ctl.pagesSinceCatalog++;
    const page = ctl.photos.slice(start, start + ctl.pageSize).map((p, i) => ({ ...p, cursorMark: ebirdCursorFor(start + i) }));
    return c.json(page);
  });

  app.get('/ebird-assets/api/v1/asset/:id/1200', async (c) => {
    const id = Number(c.req.param('id'));
    const ctl = control();
    if (!Number.isSafeInteger(id) || !ctl.photos.some((p) => Number(p.assetId) === id)) return c.text('no such asset', 404);
    if (ctl.failingAssets.has(id)) return c.text('asset server error', 500);
    if (ctl.assetsHeld) await ctl.assetsHeld;
    const kind = id % 3 === 0 ? 'png' : id % 3 === 1 ? 'jpeg' : 'webp';
    return c.body(new Uint8Array(await _assetPicture(id, kind)), 200, { 'Content-Type': `image/${kind}` });
  });
};
