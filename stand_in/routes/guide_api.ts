// The guide server under "/guide-api/api/v1": published guides with views, shares, likes,
// ratings and reports; each author's drafts with review statuses; pre-signed image uploads.
// Everything lives in memory. Every call but the guide list and a guide's detail must name
// its caller twice: "X-UID" and a bearer token the cloud API handed to that same uid.
import type { Context } from 'hono';
import type { RouteModule, StandInState } from '../app';
import { cloudApiControl } from './cloud_api';
import { controlFor } from './control';

export const kStandInGuideBase = '/guide-api/api/v1';

/**
 * One record carries a guide through its whole life; the status decides whether the public routes
 * show it and whether its owner may still edit it.
 */
export interface StandInGuide {
  id: string;
  ownerUid: string;
  areaId: number;
  title: string;
  summary: string;
  body: string;
  rawText: string;
  authorName: string;
  region: string;
  tags: string[];
  speciesIds: number[];
  assetIds: string[];
  /** Addresses of images that are not assets of this server (seeded guides). */
  imageUrls: string[];
  /**
   * "draft" after a save and "pending_manual_review" after a submit; the review route stores
   * whatever status it is sent. Only "published" is visible to the public routes.
   */
  status: string;
  reviewReason: string;
  createdAt: string;
  updatedAt: string;
  publishedAt: string | null;
  submittedAt: string | null;
  viewCount: number;
  shareCount: number;
}

/**
 * An asset passes three stages: the session creates it with null bytes, the PUT fills the bytes,
 * and the complete call sets the flag. Guides can use it only after the last one.
 */
export interface StandInGuideAsset {
  assetId: string;
  uid: string;
  guideId: string;
  fileName: string;
  contentType: string;
  sizeBytes: number;
  bytes: Uint8Array | null;
  completed: boolean;
}

export interface StandInGuideReport {
  guideId: string;
  uid: string;
  reason: string;
  detail: string;
}

/**
 * One state's whole store. The route handlers and the tests' helpers reach the same maps through
 * guideServerControl, so a change made by either is seen by the other.
 */
export interface GuideServerControl {
  /** Every guide by id: drafts and published ones alike (a published guide is a draft of its owner too). */
  guides: Map<string, StandInGuide>;
  assets: Map<string, StandInGuideAsset>;
  /**
   * Guide id to the uids that like it; being a set, it counts a caller once however often the like
   * is sent.
   */
  likes: Map<string, Set<string>>;
  /**
   * Guide id, then uid, to that caller's rating from 1 to 5.
   */
  ratings: Map<string, Map<string, number>>;
  reports: StandInGuideReport[];
  /** The largest image an upload session accepts. */
  maxSizeBytes: number;
}

/**
 * Keyed weakly by the state object, so an entry here does not keep a discarded state alive.
 */
const _controls = new WeakMap<StandInState, GuideServerControl>();

export function guideServerControl(state: StandInState): GuideServerControl {
  return controlFor(_controls, state, () => ({ guides: new Map(), assets: new Map(), likes: new Map(), ratings: new Map(), reports: [], maxSizeBytes: 10 * 1024 * 1024 }));
}

/** Forgets every guide, asset, like, rating and report. */
export function resetGuideServer(state: StandInState): void {
  // The collections are emptied in place, so a control object fetched earlier stays usable.
  // maxSizeBytes keeps its present value, and the id counter runs on.
  const c = guideServerControl(state);
  c.guides.clear();
  c.assets.clear();
  c.likes.clear();
  c.ratings.clear();
  c.reports.length = 0;
}

/**
 * Guides and assets draw from this one counter, shared by every state in the process: a first
 * guide may be guide-1 and the next asset asset-2. Tests should read ids from the replies and not
 * assume them.
 */
let _nextId = 1;
const _iso = () => new Date().toISOString();

/** A published guide made by a test, as an author's reviewed work would be. */
export function seedPublishedGuide(state: StandInState, guide: Partial<StandInGuide> & { id: string }): StandInGuide {
  // The given fields are spread last and win over these defaults. The draft save route relies on
  // that to create a record with status "draft" and no publication time.
  const g: StandInGuide = {
    ownerUid: 'seed-author',
    areaId: -1,
    title: '',
    summary: '',
    body: '',
    rawText: '',
    authorName: '',
    region: '',
    tags: [],
    speciesIds: [],
    assetIds: [],
    imageUrls: [],
    status: 'published',
    reviewReason: '',
    createdAt: _iso(),
    updatedAt: _iso(),
    publishedAt: _iso(),
    submittedAt: null,
    viewCount: 0,
    shareCount: 0,
    ...guide,
  };
  // The stored object is the one returned, so a field the caller changes later shows in the next
  // reply.
  guideServerControl(state).guides.set(g.id, g);
  return g;
}

function _origin(c: Context): string {
  return new URL(c.req.url).origin;
}

function _imageUrls(c: Context, control: GuideServerControl, g: StandInGuide): string[] {
  // Assets not yet completed are skipped. Seeded addresses come first in the result, so the cover,
  // which is the first entry, is a seeded image where there is one.
  const fromAssets = g.assetIds.filter((id) => control.assets.get(id)?.completed).map((id) => `${_origin(c)}/guide-files/${encodeURIComponent(id)}`);
  return [...g.imageUrls, ...fromAssets];
}

function _rating(control: GuideServerControl, id: string): { average: number; count: number } {
  // No ratings give an average of 0 and not a division by zero. Ratings of 4 and 5 give average
  // 4.5 and count 2.
  const all = [...(control.ratings.get(id)?.values() ?? [])];
  return { average: all.length === 0 ? 0 : all.reduce((a, b) => a + b, 0) / all.length, count: all.length };
}

function _summaryText(g: StandInGuide): string {
  // An empty summary falls back to the first line of the body that is not blank, trimmed and cut
  // to 80 characters; with a blank body the result is an empty text.
  return g.summary || g.body.split('\n').find((l) => l.trim() !== '')?.trim().slice(0, 80) || '';
}

/**
 * The public form of a guide, for the list and the detail. The rating is rounded to two decimals
 * here, so 4, 4 and 5 give 4.33, while the interaction reply carries the unrounded average.
 */
function _postJson(c: Context, control: GuideServerControl, g: StandInGuide, detail: boolean): Record<string, unknown> {
  const urls = _imageUrls(c, control, g);
  const r = _rating(control, g.id);
  const summary: Record<string, unknown> = {
    id: g.id,
    areaId: g.areaId,
    title: g.title,
    summary: _summaryText(g),
    authorName: g.authorName,
    region: g.region,
    tags: g.tags,
    speciesIds: g.speciesIds,
    coverImageUrl: urls[0] ?? null,
    likeCount: control.likes.get(g.id)?.size ?? 0,
    ratingCount: r.count,
    shareCount: g.shareCount,
    viewCount: g.viewCount,
    rating: Math.round(r.average * 100) / 100,
    possibleNewSpeciesCount: 0,
    publishedAt: g.publishedAt ?? '',
  };
  // List entries leave out the body and the full image list; only the detail carries them.
  return detail ? { ...summary, body: g.body, imageUrls: urls } : summary;
}

/**
 * The owner's form of a guide: it names the id "guideId" where the public form says "id", and adds
 * the status, the review reason and the times of the review process.
 */
function _draftJson(c: Context, control: GuideServerControl, g: StandInGuide, detail: boolean): Record<string, unknown> {
  const urls = _imageUrls(c, control, g);
  const summary: Record<string, unknown> = {
    guideId: g.id,
    areaId: g.areaId,
    title: g.title,
    summary: _summaryText(g),
    tags: g.tags,
    coverImageUrl: urls[0] ?? null,
    assetCount: g.assetIds.length + g.imageUrls.length,
    status: g.status,
    speciesIds: g.speciesIds,
    reviewReason: g.reviewReason,
    authorName: g.authorName,
    createdAt: g.createdAt,
    updatedAt: g.updatedAt,
    machineReviewStatus: 'passed',
    reviewNote: '',
    publishedAt: g.publishedAt,
    reviewedAt: null,
    submittedAt: g.submittedAt,
  };
  return detail ? { ...summary, body: g.body, rawText: g.rawText, imageUrls: urls, assetIds: g.assetIds } : summary;
}

/**
 * Combines the caller's own like and rating with the totals. A user rating of 0 means not rated,
 * which cannot be confused with a real one because accepted ratings start at 1.
 */
function _interactionJson(control: GuideServerControl, g: StandInGuide, uid: string): Record<string, unknown> {
  const r = _rating(control, g.id);
  return {
    guideId: g.id,
    user: { liked: control.likes.get(g.id)?.has(uid) ?? false, rating: control.ratings.get(g.id)?.get(uid) ?? 0 },
    stats: {
      likeCount: control.likes.get(g.id)?.size ?? 0,
      rating: r.average,
      ratingCount: r.count,
      reportCount: control.reports.filter((x) => x.guideId === g.id).length,
      shareCount: g.shareCount,
      viewCount: g.viewCount,
    },
  };
}

/** The caller's uid when "X-UID" and the bearer token belong together, else null. */
function _caller(state: StandInState, c: Context): string | null {
  const uid = (c.req.header('x-uid') ?? '').trim();
  const token = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '')?.[1];
  // An empty uid or a missing token is refused before the lookup; a token the cloud API does not
  // know yields undefined, which equals no uid.
  if (uid === '' || !token) return null;
  return cloudApiControl(state).tokens.get(token) === uid ? uid : null;
}

/**
 * The statuses in which an owner may save or submit. A pending or published guide is locked until
 * the review route moves it to one of these.
 */
const _editable = new Set(['draft', 'rejected', 'revision_required']);

/** Hashtags of a text, first occurrence first. */
function _hashtags(text: string): string[] {
  // The set keeps insertion order, so "#owl #lake #owl" gives owl, lake. A character outside the
  // class ends the tag: "#red-bird" gives red.
  return [...new Set([...text.matchAll(/#([\u4e00-\u9fa5A-Za-z0-9_]+)/g)].map((m) => m[1]))];
}

export const guideApiRoutes: RouteModule = ({ app, state }) => {
  // Looked up on each use, not once at registration, so the handlers follow whatever control the
  // state has at that moment.
  const control = () => guideServerControl(state);
  const b = kStandInGuideBase;
  const unauthorized = (c: Context) => c.json({ code: 401, message: 'sign-in required' }, 401);
  const notFound = (c: Context) => c.json({ code: 404, message: 'no such guide' }, 404);
  const bad = (c: Context, message: string) => c.json({ code: 400, message }, 400);
  // A draft or pending guide gives null just as an unknown id does, so the public routes answer
  // 404 for both.
  const published = (id: string) => {
    const g = control().guides.get(id);
    return g && g.status === 'published' ? g : null;
  };
  const body = async (c: Context): Promise<Record<string, unknown> | null> => {
    const v = (await c.req.json().catch(() => null)) as unknown;
    // Text that is not JSON, a bare value, null and an array all become null, so handlers need one
    // check before they read fields.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  };

  // The reviewer's decision, which no app call makes.
  app.post('/__stand_in/guides/review', async (c) => {
    const { guideId, status, reason } = (await c.req.json()) as { guideId: string; status: string; reason?: string };
    const g = control().guides.get(guideId);
    if (!g) return notFound(c);
    g.status = status;
    // A decision without a reason clears the one from an earlier review.
    g.reviewReason = reason ?? '';
    // Each publication stamps a new time; a rejection leaves the former one. updatedAt is
    // untouched, so a review does not move the guide in its owner's list.
    if (status === 'published') g.publishedAt = _iso();
    return c.json({ ok: true });
  });

  app.get(`${b}/guides`, (c) => c.json({ items: [...control().guides.values()].filter((g) => g.status === 'published').map((g) => _postJson(c, control(), g, false)) }));

  app.get(`${b}/guides/:id`, (c) => {
    const g = published(c.req.param('id'));
    return g ? c.json(_postJson(c, control(), g, true)) : notFound(c);
  });

  // Registers one route under a published guide and does the shared checks in order: caller (401),
  // guide (404), body (400). The act callback then makes its change and returns null for the usual
  // interaction reply, or a response of its own to replace it.
  const interaction = (method: 'get' | 'post' | 'put', suffix: string, act: (c: Context, g: StandInGuide, uid: string, body: Record<string, unknown>) => Response | null) => {
    app[method](`${b}/guides/:id/${suffix}`, async (c) => {
      const uid = _caller(state, c);
      if (!uid) return unauthorized(c);
      const g = published(c.req.param('id'));
      if (!g) return notFound(c);
      // A GET needs no body, but every other method must send a JSON object, if only an empty one,
      // even where the action reads nothing from it.
      const data = method === 'get' ? {} : await body(c);
      if (!data) return bad(c, 'body is not an object');
      // The reply is built after act has run, so it already counts the new view, share, like or
      // rating.
      return act(c, g, uid, data) ?? c.json(_interactionJson(control(), g, uid));
    });
  };
  interaction('get', 'interaction', () => null);
  interaction('post', 'view', (_c, g) => {
    g.viewCount++;
    return null;
  });
  interaction('post', 'share', (_c, g) => {
    g.shareCount++;
    return null;
  });
  interaction('put', 'like', (c, g, uid, data) => {
    if (typeof data.liked !== 'boolean') return bad(c, 'liked must be a boolean');
    // The first like of a guide creates its set. Liking twice or unliking what was never liked
    // changes nothing, so a repeated request is harmless to the count.
    const set = control().likes.get(g.id) ?? new Set<string>();
    if (data.liked) set.add(uid);
    else set.delete(uid);
    control().likes.set(g.id, set);
    return null;
  });
  interaction('put', 'rating', (c, g, uid, data) => {
    const r = data.rating;
    if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > 5) return bad(c, 'rating must be 1 to 5');
    const map = control().ratings.get(g.id) ?? new Map<string, number>();
    // A second rating by the same uid replaces the first: 2 and then 5 leaves a count of 1 and an
    // average of 5.
    map.set(uid, r);
    control().ratings.set(g.id, map);
    return null;
  });
  interaction('post', 'report', (c, g, uid, data) => {
    if (typeof data.reason !== 'string' || data.reason.trim() === '') return bad(c, 'reason required');
    control().reports.push({ guideId: g.id, uid, reason: data.reason, detail: typeof data.detail === 'string' ? data.detail : '' });
    // The number is the list's length after the push, so the first report is report-1, and
    // numbering restarts after a reset.
    return c.json({ reportId: `report-${control().reports.length}`, status: 'received' });
  });

  // Another owner's guide looks the same as an unknown one: both give null, and the callers answer
  // 404.
  const ownDraft = (c: Context, uid: string) => {
    const g = control().guides.get(c.req.param('id') ?? '');
    return g && g.ownerUid === uid ? g : null;
  };

  app.get(`${b}/guide-drafts`, (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    // Newest first. The times are ISO texts of one fixed UTC format, so comparing them as text
    // orders them by time.
    const mine = [...control().guides.values()].filter((g) => g.ownerUid === uid).sort((x, y) => y.updatedAt.localeCompare(x.updatedAt));
    return c.json({ items: mine.map((g) => _draftJson(c, control(), g, false)) });
  });

  app.post(`${b}/guide-drafts/structure`, async (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const data = await body(c);
    if (!data || typeof data.text !== 'string') return bad(c, 'text required');
    const lines = data.text.split('\n').map((l) => l.trim());
    const first = lines.find((l) => l !== '') ?? '';
    // Nothing is stored here. "Owl walk #owl", a line break and "At dusk" give the two lines
    // parted by a blank one, the tag owl and the title "Owl walk". The title drops everything from
    // a "#" to the next space and keeps 20 characters at most.
    return c.json({ formattedText: lines.filter((l) => l !== '').join('\n\n'), tags: _hashtags(data.text), titleSuggestion: first.replace(/#\S+/g, '').trim().slice(0, 20), source: 'stand-in' });
  });

  app.get(`${b}/guide-drafts/:id`, (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const g = ownDraft(c, uid);
    return g ? c.json(_draftJson(c, control(), g, true)) : notFound(c);
  });

  app.post(`${b}/guide-drafts`, async (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const data = await body(c);
    if (!data) return bad(c, 'body is not an object');
    const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    // A caller may name the guide itself: an id not yet stored creates a guide under that id, and
    // a stored one is edited. Without an id the counter supplies one.
    const proposed = typeof data.guideId === 'string' && data.guideId !== '' ? data.guideId : `guide-${_nextId++}`;
    const known = control().guides.get(proposed);
    if (known && known.ownerUid !== uid) return c.json({ code: 403, message: 'not your guide' }, 403);
    // This check comes after the ownership check, so another author gets the 403 and does not
    // learn the guide's status.
    if (known && !_editable.has(known.status)) return c.json({ code: 409, message: `a ${known.status} guide cannot be edited` }, 409);
    const assetIds = texts(data.assetIds);
    // All assets are checked before anything is written, so one that is missing, foreign or
    // incomplete refuses the save and leaves the stored guide as it was.
    for (const id of assetIds) {
      const a = control().assets.get(id);
      if (!a || a.uid !== uid || !a.completed) return bad(c, `asset ${id} is not uploaded`);
    }
    const text = typeof data.body === 'string' ? data.body : '';
    // A save replaces the listed fields as a whole: a title or tag list left out of the request
    // becomes empty. What is not listed, such as createdAt, the counts and seeded image addresses,
    // carries over from the stored guide. The status returns to "draft", while the last review
    // reason stays readable.
    const g: StandInGuide = {
      ...(known ?? seedPublishedGuide(state, { id: proposed, ownerUid: uid, status: 'draft', publishedAt: null })),
      areaId: typeof data.areaId === 'number' ? Math.trunc(data.areaId) : -1,
      title: typeof data.title === 'string' ? data.title : '',
      body: text.trim(),
      rawText: typeof data.rawText === 'string' ? data.rawText : text,
      authorName: typeof data.authorName === 'string' ? data.authorName : '',
      tags: texts(data.tags),
      speciesIds: Array.isArray(data.speciesIds) ? data.speciesIds.filter((x): x is number => Number.isInteger(x) && (x as number) > 0) : [],
      assetIds,
      status: 'draft',
      reviewReason: known?.reviewReason ?? '',
      updatedAt: _iso(),
    };
    // The map now holds a new object, so a reference taken before the save no longer follows the
    // guide.
    control().guides.set(g.id, g);
    return c.json(_draftJson(c, control(), g, true));
  });

  app.post(`${b}/guide-drafts/:id/submit`, async (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const g = ownDraft(c, uid);
    if (!g) return notFound(c);
    if (!_editable.has(g.status)) return c.json({ code: 409, message: `a ${g.status} guide cannot be submitted` }, 409);
    g.status = 'pending_manual_review';
    g.submittedAt = _iso();
    // Submitting counts as an update, which brings the guide to the top of its owner's list.
    g.updatedAt = _iso();
    return c.json(_draftJson(c, control(), g, true));
  });

  app.post(`${b}/guide-assets/upload-sessions`, async (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const data = await body(c);
    if (!data || typeof data.guideId !== 'string' || typeof data.fileName !== 'string' || typeof data.contentType !== 'string' || !Number.isInteger(data.sizeBytes)) return bad(c, 'bad upload session request');
    if (!/^image\/(jpeg|png|webp)$/.test(data.contentType)) return bad(c, 'unsupported content type');
    // Number.isInteger does not narrow the type for the compiler, hence the cast; the value was
    // checked above.
    const size = data.sizeBytes as number;
    // Both ends are allowed: 1 byte and exactly maxSizeBytes pass.
    if (size < 1 || size > control().maxSizeBytes) return bad(c, 'bad size');
    const assetId = `asset-${_nextId++}`;
    // The declared type and size are kept because the PUT is compared with them. The image appears
    // in a guide only once a save lists this asset id.
    control().assets.set(assetId, { assetId, uid, guideId: data.guideId, fileName: data.fileName, contentType: data.contentType, sizeBytes: size, bytes: null, completed: false });
    return c.json({
      assetId,
      guideId: data.guideId,
      objectKey: `guides/${assetId}/${data.fileName}`,
      uploadUrl: `${_origin(c)}/guide-upload/${encodeURIComponent(assetId)}?signature=stand-in`,
      uploadMethod: 'PUT',
      headers: { 'Content-Type': data.contentType },
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
      maxSizeBytes: control().maxSizeBytes,
    });
  });

  // The pre-signed address: the signature in the query is the only credential it takes.
  app.put('/guide-upload/:assetId', async (c) => {
    const a = control().assets.get(c.req.param('assetId'));
    if (!a || c.req.query('signature') !== 'stand-in') return c.text('no such upload', 403);
    // The header must equal the declared type exactly, so an added parameter such as a charset is
    // refused; the session reply gives the header to send.
    if (c.req.header('content-type') !== a.contentType) return c.text('content type differs from the session', 400);
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length !== a.sizeBytes) return c.text('size differs from the session', 400);
    // Reached only when type and length both match, so a refused upload leaves earlier bytes in
    // place. The asset still needs the complete call.
    a.bytes = bytes;
    return c.body(null, 200);
  });

  app.post(`${b}/guide-assets/:id/complete`, async (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const a = control().assets.get(c.req.param('id'));
    if (!a || a.uid !== uid) return notFound(c);
    const data = await body(c);
    // The client repeats the size, which must equal the number of bytes received; calling this
    // before the PUT fails because bytes is still null.
    if (!a.bytes || !data || data.sizeBytes !== a.bytes.length) return bad(c, 'the upload is not complete');
    a.completed = true;
    return c.json({ assetId: a.assetId, status: 'ready' });
  });

  app.get(`${b}/guide-assets/:id/preview-url`, (c) => {
    const uid = _caller(state, c);
    if (!uid) return unauthorized(c);
    const a = control().assets.get(c.req.param('id'));
    // An asset that is unknown, foreign or unfinished gives the same 404.
    if (!a || a.uid !== uid || !a.completed) return notFound(c);
    return c.json({ previewUrl: `${_origin(c)}/guide-files/${encodeURIComponent(a.assetId)}` });
  });

  app.get('/guide-files/:assetId', (c) => {
    const a = control().assets.get(c.req.param('assetId'));
    // An address for an unfinished upload, or one from before a reset, answers 404.
    if (!a?.completed || !a.bytes) return c.text('not found', 404);
    return c.body(a.bytes as unknown as ArrayBuffer, 200, { 'Content-Type': a.contentType });
  });
};
