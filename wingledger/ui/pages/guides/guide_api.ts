// The client of the guide server: one call per endpoint, the records its replies are read into,
// and the lenient readers that turn loosely typed JSON into typed fields. The client holds no
// state; pages keep one instance and may share it.
import { endRefusedSession, isSessionRefusal, type RefusedCredentials } from '@app/account/session_refusal';
import type { UserSession } from '@app/account/user_session';
import { UserSessionStore } from '@app/account/user_session';
import { di } from '@app/dependency_injection/di';
import { appSettings } from '@app/env/app_settings';
import { tr } from '@app/i18n/localization';
import type { HttpClient, HttpResponse } from '@app/network/http_client';
import { HttpClientError } from '@app/network/http_error';
import { kGlobalHttpClient, withJsonHeaders } from '@app/network/network';
import { AppServerManager, ServerRegion } from '@app/network/server_manager';
import { HttpUploadError, type HttpUpload } from '@app/platform/http_upload/http_upload';
import { kHttpUpload } from '@app/platform/platform_keys';
import { fileStore, type FileStore } from '@base/utils/file_store';
import type { RequestOptions } from '@app/network/http_client';

/** The guide base URL of the current server entry. */
export function kGuideApiBaseUrl(): string {
  // Looked up on each call and not cached, so a change of server entry applies from the next
  // request on.
  return AppServerManager.instance.currentGuideApiBaseUrl;
}

/** True while the current server entry is the testing one. */
export function kGuideApiIsCaTestEnv(): boolean {
  return AppServerManager.instance.currentServerRegion === ServerRegion.testing;
}

/** A failure the client raises itself before any request (nobody signed in, an image it will not send). */
export class GuideStateError extends Error {
  /**
   * guideErrorText shows the message of this class unchanged, so it must be fit for a user to
   * read. The object checks on replies raise it as well.
   */
  override readonly name = 'StateError';
}

// ---- lenient readers -------------------------------------------------------------------

function _text(v: unknown): string {
  // Absent and null both become an empty string, which is why a missing text field never makes a
  // record fail.
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  // Objects and arrays are shown as JSON. JSON.stringify gives undefined for values such as
  // functions, and the fallback keeps the result a string.
  return JSON.stringify(v) ?? '';
}

/** Any value's text form, as a list element shows it (null gives "null"). */
function _elementText(v: unknown): string {
  return v === null ? 'null' : _text(v);
}

/**
 * Numbers are cut toward zero, but text must be a plain whole number: 5.9 gives 5 while "5.9"
 * gives 0. Text beyond the safe integer range also gives 0, since its last digits could not be
 * kept exactly.
 */
export function _readInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = _text(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The pattern allows forms such as "4.5", ".5", "5." and "1e3". It is checked first because Number
 * alone would also take hexadecimal text and would give NaN for words.
 */
export function _readDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = _text(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  return Number(t);
}

/**
 * Absent, null and empty all end up as null, so a caller has one case to test for "no value".
 */
export function _readNullableString(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = _text(v);
  return t === '' ? null : t;
}

/**
 * Unreadable elements become 0 and go out with everything else below 1, so the result may be
 * shorter than the input and positions do not match. Duplicates stay.
 */
export function _readIntList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  return v.map(_readInt).filter((n) => n >= 1);
}

/**
 * Elements are turned into text before the empty ones are removed; a null therefore survives as
 * "null".
 */
export function _readStringList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map(_elementText).filter((t) => t !== '');
}

type Json = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by name.
 */
function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The strict counterpart of the readers above: fields may be sloppy, but a reply that is no object
 * at all must fail, or it would pass as a record full of empty values. The record name only serves
 * the message.
 */
function _requireObject(v: unknown, record: string): Json {
  if (!_isObject(v)) throw new GuideStateError(`${record}: the reply is not a JSON object`);
  return v;
}

/** An object or null where one is required; null and absent read as an empty object. */
function _nestedObject(v: unknown, record: string): Json {
  if (v === null || v === undefined) return {};
  if (!_isObject(v)) throw new GuideStateError(`${record}: not a JSON object`);
  return v;
}

// ---- records ---------------------------------------------------------------------------

export class GuidePostSummary {
  /**
   * Kept as text, so 12 and "12" from the server give the same id.
   */
  readonly id: string;
  readonly areaId: number;
  readonly title: string;
  readonly summary: string;
  readonly authorName: string;
  readonly region: string;
  readonly tags: string[];
  readonly speciesIds: number[];
  /**
   * Null when the server sends nothing or an empty string, so a page need not guard against an
   * empty image address.
   */
  readonly coverImageUrl: string | null;
  readonly likeCount: number;
  readonly ratingCount: number;
  readonly shareCount: number;
  readonly viewCount: number;
  readonly rating: number;

  /**
   * A missing field does not fail: it becomes an empty text, 0, an empty list or null, depending
   * on its reader. Callers that need a field, such as the id, must test for the empty value.
   */
  constructor(j: Json) {
    this.id = _text(j.id);
    this.areaId = _readInt(j.areaId);
    this.title = _text(j.title);
    this.summary = _text(j.summary);
    this.authorName = _text(j.authorName);
    this.region = _text(j.region);
    this.tags = _readStringList(j.tags);
    this.speciesIds = _readIntList(j.speciesIds);
    this.coverImageUrl = _readNullableString(j.coverImageUrl);
    this.likeCount = _readInt(j.likeCount);
    this.ratingCount = _readInt(j.ratingCount);
    this.shareCount = _readInt(j.shareCount);
    this.viewCount = _readInt(j.viewCount);
    this.rating = _readDouble(j.rating);
    // "possibleNewSpeciesCount" and "publishedAt" are accepted, not kept.
  }

  /**
   * Names the class and does not use "this", so it can be handed to _list as a bare function.
   */
  static fromJson(j: Json): GuidePostSummary {
    return new GuidePostSummary(j);
  }
}

export class GuidePostDetail extends GuidePostSummary {
  readonly body: string;
  readonly imageUrls: string[];

  constructor(j: Json) {
    // The shared fields are read from the same object first; only the two extra ones are added
    // here.
    super(j);
    this.body = _text(j.body);
    this.imageUrls = _readStringList(j.imageUrls);
  }

  static override fromJson(j: Json): GuidePostDetail {
    return new GuidePostDetail(j);
  }
}

/**
 * Drafts go by guideId where published guides use id, so the two summaries cannot stand in for
 * each other.
 */
export class GuideCloudDraftSummary {
  readonly guideId: string;
  readonly areaId: number;
  readonly title: string;
  readonly summary: string;
  readonly tags: string[];
  readonly coverImageUrl: string | null;
  readonly assetCount: number;
  readonly status: string;
  readonly speciesIds: number[];
  readonly reviewReason: string;

  constructor(j: Json) {
    this.guideId = _text(j.guideId);
    this.areaId = _readInt(j.areaId);
    this.title = _text(j.title);
    this.summary = _text(j.summary);
    this.tags = _readStringList(j.tags);
    this.coverImageUrl = _readNullableString(j.coverImageUrl);
    this.assetCount = _readInt(j.assetCount);
    this.status = _text(j.status);
    this.speciesIds = _readIntList(j.speciesIds);
    this.reviewReason = _text(j.reviewReason);
  }

  static fromJson(j: Json): GuideCloudDraftSummary {
    return new GuideCloudDraftSummary(j);
  }
}

export class GuideCloudDraftDetail extends GuideCloudDraftSummary {
  readonly body: string;
  readonly rawText: string;
  readonly imageUrls: string[];
  readonly assetIds: string[];

  constructor(j: Json) {
    super(j);
    this.body = _text(j.body);
    // Falls back to the body only when rawText is absent or null. An empty rawText is kept as it
    // is, so a text the user cleared does not come back from the body.
    this.rawText = j.rawText === null || j.rawText === undefined ? _text(j.body) : _text(j.rawText);
    this.imageUrls = _readStringList(j.imageUrls);
    this.assetIds = _readStringList(j.assetIds);
  }

  static override fromJson(j: Json): GuideCloudDraftDetail {
    return new GuideCloudDraftDetail(j);
  }
}

export class GuideUploadSession {
  readonly assetId: string;
  readonly uploadUrl: string;
  /**
   * These are sent with the transfer as they came, so uploadAsset must not add to them beyond the
   * length.
   */
  readonly headers: Record<string, string>;

  constructor(j: Json) {
    this.assetId = _text(j.assetId);
    this.uploadUrl = _text(j.uploadUrl);
    const h: Record<string, string> = {};
    // A headers value that is no object gives an empty set; inside an object each value is turned
    // into text, so a number 5 is sent as "5".
    if (_isObject(j.headers)) for (const [k, v] of Object.entries(j.headers)) h[k] = _text(v);
    this.headers = h;
  }

  static fromJson(j: Json): GuideUploadSession {
    return new GuideUploadSession(j);
  }
}

export class GuideStructureSuggestion {
  readonly formattedText: string;
  readonly tags: string[];
  readonly titleSuggestion: string;

  constructor(j: Json) {
    // Without a formatted text the raw text stands in, and if that is absent too the result is
    // empty. An empty formatted text is not replaced.
    this.formattedText = j.formattedText === null || j.formattedText === undefined ? _text(j.rawText) : _text(j.formattedText);
    this.tags = _readStringList(j.tags);
    this.titleSuggestion = _text(j.titleSuggestion);
  }

  static fromJson(j: Json): GuideStructureSuggestion {
    return new GuideStructureSuggestion(j);
  }
}

export class GuideUserInteraction {
  readonly liked: boolean;
  readonly rating: number;
  constructor(j: Json) {
    // Only the boolean true counts; "true" and 1 read as not liked.
    this.liked = j.liked === true;
    // The user's own rating is a whole number, as setGuideRating sends it, whereas the rating in
    // the statistics may have a fraction. No rating reads as 0.
    this.rating = _readInt(j.rating);
  }
}

export class GuideInteractionStats {
  readonly likeCount: number;
  readonly rating: number;
  readonly ratingCount: number;
  readonly reportCount: number;
  readonly shareCount: number;
  readonly viewCount: number;
  constructor(j: Json) {
    this.likeCount = _readInt(j.likeCount);
    this.rating = _readDouble(j.rating);
    this.ratingCount = _readInt(j.ratingCount);
    this.reportCount = _readInt(j.reportCount);
    this.shareCount = _readInt(j.shareCount);
    this.viewCount = _readInt(j.viewCount);
  }
}

export class GuideInteraction {
  readonly user: GuideUserInteraction;
  constructor(j: Json) {
    // A reply without a user part is accepted and gives liked false and rating 0; a user part of
    // the wrong shape throws.
    this.user = new GuideUserInteraction(_nestedObject(j.user, 'GuideInteraction.user'));
    // Read so that a malformed value fails, but no page uses the counters of this reply.
    new GuideInteractionStats(_nestedObject(j.stats, 'GuideInteraction.stats'));
  }

  static fromJson(j: Json): GuideInteraction {
    return new GuideInteraction(j);
  }
}

/** The server accepted the report; its id and status are not kept. */
export class GuideReportResult {
  /**
   * The argument is ignored, but reportGuide has already required it to be an object, so a
   * malformed reply still fails.
   */
  static fromJson(_j: Json): GuideReportResult {
    return new GuideReportResult();
  }
}

// ---- the client ------------------------------------------------------------------------

/** The MIME type of an image the guide server takes, by the path's ending; null for any other file. */
export function _resolveGuideImageContentType(path: string): string | null {
  // Lower-casing makes "heron.JPG" a JPEG. Only the ending is looked at, not the bytes of the
  // file.
  const p = path.toLowerCase();
  if (p.endsWith('.jpg') || p.endsWith('.jpeg')) return 'image/jpeg';
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.webp')) return 'image/webp';
  return null;
}

/** The last "/"-separated segment of a path. */
export function guideFileNameOf(path: string): string {
  // Without a "/" lastIndexOf gives -1, so the slice starts at 0 and the whole path is returned. A
  // path that ends in "/" gives an empty name.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * URL keeps the square brackets around an IPv6 host, so the entry needs them to match.
 */
const _loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Image bytes go only to https addresses; plain http only to this device itself. */
export function isAllowedUploadUrl(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    // An address that cannot be parsed, including an empty one, is refused like any other instead
    // of throwing at the caller.
    return false;
  }
  // Credentials inside the address are refused before the scheme is considered, so https does not
  // make up for them.
  if (u.username !== '' || u.password !== '') return false;
  return u.protocol === 'https:' || (u.protocol === 'http:' && _loopbackHosts.has(u.hostname));
}

/**
 * A failure as a user may read it: the status or the kind of failure and the server's own
 * message, never a request header, a token or an address.
 */
export function guideErrorText(e: unknown): string {
  // The specific classes have to come before the general Error test, which would otherwise catch
  // them and show just their name.
  if (e instanceof HttpClientError) {
    // The server's message is used only if it is a string, and is cut to 120 characters so that a
    // long reply cannot flood the page.
    const serverMessage = _isObject(e.responseData) && typeof e.responseData.message === 'string' ? e.responseData.message.slice(0, 120) : '';
    // A 401 with the message "sign-in required" becomes "HTTP 401: sign-in required"; a time-out
    // without a reply becomes "timeout".
    const head = e.kind === 'status' ? `HTTP ${e.status}` : e.kind === 'timeout' ? 'timeout' : e.kind === 'decode' ? 'bad reply' : e.kind;
    return serverMessage ? `${head}: ${serverMessage}` : head;
  }
  if (e instanceof HttpUploadError) return e.kind === 'status' ? `HTTP ${e.status}` : e.kind;
  if (e instanceof GuideStateError) return e.message;
  // The message of any other error is withheld because it could contain an address or a path. A
  // plain Error has no telling name, so it is shown as "error".
  if (e instanceof Error) return e.name === 'Error' ? 'error' : e.name;
  return 'error';
}

/**
 * Each dependency is a function and is called when needed, so one client follows changes of
 * server, session and settings, and a test can replace any of them.
 */
export interface GuideApiDeps {
  http: () => HttpClient;
  baseUrl: () => string;
  session: () => Promise<UserSession | null>;
  upload: () => HttpUpload;
  files: () => FileStore;
  uploadTimeoutMs: () => number;
  /** The credentials of a request the server refused (HTTP 401): that session ends. */
  sessionRefused: (refused: RefusedCredentials) => Promise<void>;
}

export const kGuideApiDefaultDeps: GuideApiDeps = {
  http: kGlobalHttpClient,
  baseUrl: kGuideApiBaseUrl,
  // The session is fetched again for each use and not remembered, so signing in or out takes
  // effect without a new client.
  session: () => UserSessionStore.get(),
  upload: () => di.get(kHttpUpload),
  files: fileStore,
  uploadTimeoutMs: () => appSettings().httpTotalTimeoutMs,
  sessionRefused: (refused) => endRefusedSession(refused),
};

const _enc = encodeURIComponent;

export class GuideApi {
  constructor(private readonly deps: GuideApiDeps = kGuideApiDefaultDeps) {}

  /**
   * Paths start with "/" and are appended as they are; ids must already have gone through _enc.
   */
  private _url(path: string): string {
    return `${this.deps.baseUrl()}${path}`;
  }

  private async _resolveSession(): Promise<UserSession> {
    // A missing session and a blank uid are treated alike and throw here, before a request exists.
    // The session is returned unchanged, so callers still have to trim its uid.
    const session = await this.deps.session();
    const uid = session?.uid.trim() ?? '';
    if (!session || uid === '') throw new GuideStateError(tr('plumewise_guide_login_required_title'));
    return session;
  }

  /** The signed-in user's uid, trimmed. */
  async _resolveUid(): Promise<string> {
    return (await this._resolveSession()).uid.trim();
  }

  /**
   * The JSON options with the caller's identity: "X-UID", and the session's bearer token so that
   * the server can tell the uid is really the caller's.
   */
  async _guideJsonOptions(): Promise<RequestOptions> {
    // Uid and token come from one read of the session. Two reads could straddle a change of user
    // and pair one user's uid with another's token.
    const session = await this._resolveSession();
    return withJsonHeaders({ headers: { 'X-UID': session.uid.trim(), Authorization: `Bearer ${session.token}` } });
  }

  /**
   * Unlike the uid, the name is optional: no session, no nickname or a blank one leads to the
   * translated default and not to an error.
   */
  async _resolveAuthorName(): Promise<string> {
    const session = await this.deps.session();
    const name = session?.userInfo?.nickname?.trim() ?? '';
    return name === '' ? tr('wechat_user') : name;
  }

  /**
   * One request to the guide server. A refusal of the caller's identity (the session expired on
   * the account's servers, or they no longer know it) ends that session before the call fails.
   */
  private async _send(method: 'GET' | 'POST' | 'PUT', path: string, options: RequestOptions): Promise<HttpResponse> {
    try {
      return await this.deps.http().request(method, this._url(path), options);
    } catch (e) {
      // The identity is taken from the headers of the failed request, not from the current
      // session: someone may have signed in anew while it ran, and that session was not the one
      // refused.
      const uid = options.headers?.['X-UID'];
      const token = /^Bearer (.+)$/.exec(options.headers?.Authorization ?? '')?.[1];
      // Requests sent without identity, such as listGuides, have no uid or token here and so end
      // no session. The original error is thrown on in either case, so the caller still learns of
      // the failure.
      if (uid && token && isSessionRefusal(e)) await this.deps.sessionRefused({ uid, token });
      throw e;
    }
  }

  /**
   * Status errors and time-outs pass through from _send; what is added is the demand that the
   * reply be a JSON object.
   */
  private async _object(method: 'GET' | 'POST' | 'PUT', path: string, options: RequestOptions, record: string): Promise<Json> {
    const reply = await this._send(method, path, options);
    return _requireObject(reply.data, record);
  }

  private async _list<T>(path: string, options: RequestOptions, read: (j: Json) => T): Promise<T[]> {
    const reply = await this._send('GET', path, options);
    const data = reply.data;
    // A reply without an items array reads as an empty list, unlike the single-record calls, which
    // throw on a reply that is no object.
    if (!_isObject(data) || !Array.isArray(data.items)) return [];
    // One element that is no object fails the whole list; it is not skipped.
    return data.items.map((item) => read(_requireObject(item, 'list item')));
  }

  /**
   * Sent with the plain JSON headers, so browsing works without signing in. The same holds for
   * getGuide.
   */
  listGuides(): Promise<GuidePostSummary[]> {
    return this._list('/api/v1/guides', withJsonHeaders(), GuidePostSummary.fromJson);
  }

  async getGuide(id: string): Promise<GuidePostDetail> {
    return GuidePostDetail.fromJson(await this._object('GET', `/api/v1/guides/${_enc(id)}`, withJsonHeaders(), 'GuidePostDetail'));
  }

  /**
   * Shared path of the calls on one guide that answer with the user's interaction. The session is
   * resolved first, so without one nothing is sent. json is left out of the options when
   * undefined, which keeps the GET free of a body.
   */
  private async _interaction(method: 'GET' | 'POST' | 'PUT', id: string, suffix: string, json?: unknown): Promise<GuideInteraction> {
    const options = await this._guideJsonOptions();
    return GuideInteraction.fromJson(await this._object(method, `/api/v1/guides/${_enc(id)}/${suffix}`, json === undefined ? options : { ...options, json }, 'GuideInteraction'));
  }

  getGuideInteraction(id: string): Promise<GuideInteraction> {
    return this._interaction('GET', id, 'interaction');
  }

  recordGuideView(id: string): Promise<GuideInteraction> {
    // The empty object matters: it is sent as a JSON body, whereas leaving the argument out would
    // send none.
    return this._interaction('POST', id, 'view', {});
  }

  recordGuideShare(id: string): Promise<GuideInteraction> {
    return this._interaction('POST', id, 'share', {});
  }

  setGuideRating(id: string, rating: number): Promise<GuideInteraction> {
    // The rating goes out as a whole number, cut and not rounded: 4.7 is sent as 4.
    return this._interaction('PUT', id, 'rating', { rating: Math.trunc(rating) });
  }

  setGuideLike(id: string, liked: boolean): Promise<GuideInteraction> {
    // Sends the wanted state and not a toggle, so repeating the call asks for the same thing
    // again.
    return this._interaction('PUT', id, 'like', { liked });
  }

  async reportGuide(id: string, reason: string): Promise<GuideReportResult> {
    const options = await this._guideJsonOptions();
    // The detail field is part of the request although there is no text for it, so it goes out
    // empty.
    return GuideReportResult.fromJson(await this._object('POST', `/api/v1/guides/${_enc(id)}/report`, { ...options, json: { reason, detail: '' } }, 'GuideReportResult'));
  }

  async listDrafts(): Promise<GuideCloudDraftSummary[]> {
    return this._list('/api/v1/guide-drafts', await this._guideJsonOptions(), GuideCloudDraftSummary.fromJson);
  }

  async getDraft(guideId: string): Promise<GuideCloudDraftDetail> {
    return GuideCloudDraftDetail.fromJson(await this._object('GET', `/api/v1/guide-drafts/${_enc(guideId)}`, await this._guideJsonOptions(), 'GuideCloudDraftDetail'));
  }

  /**
   * The text is sent as both body and rawText. The returned record is read from the server's
   * reply, not copied from the argument, so it can hold things the caller did not send, such as
   * the status and image addresses.
   */
  async saveDraft(d: { guideId: string; areaId: number; title: string; text: string; tags: string[]; assetIds: string[]; speciesIds: number[] }): Promise<GuideCloudDraftDetail> {
    // Resolved before the body is built, because the author name alone would not stop a save
    // without a session: it has a default.
    const options = await this._guideJsonOptions();
    const json = {
      guideId: d.guideId,
      areaId: Math.trunc(d.areaId),
      authorName: await this._resolveAuthorName(),
      title: d.title,
      body: d.text,
      rawText: d.text,
      tags: d.tags,
      assetIds: d.assetIds,
      speciesIds: d.speciesIds.map((n) => Math.trunc(n)),
    };
    return GuideCloudDraftDetail.fromJson(await this._object('POST', '/api/v1/guide-drafts', { ...options, json }, 'GuideCloudDraftDetail'));
  }

  /**
   * Only the id is sent, so changes must have gone through saveDraft before. The reply is the
   * draft again, with its status after submission.
   */
  async submitDraft(guideId: string): Promise<GuideCloudDraftDetail> {
    const options = await this._guideJsonOptions();
    return GuideCloudDraftDetail.fromJson(await this._object('POST', `/api/v1/guide-drafts/${_enc(guideId)}/submit`, { ...options, json: {} }, 'GuideCloudDraftDetail'));
  }

  /**
   * Takes the text itself and no draft id, and hands back a suggestion; applying it and saving it
   * are up to the caller.
   */
  async structureDraft(text: string, title: string): Promise<GuideStructureSuggestion> {
    const options = await this._guideJsonOptions();
    return GuideStructureSuggestion.fromJson(await this._object('POST', '/api/v1/guide-drafts/structure', { ...options, json: { text, title } }, 'GuideStructureSuggestion'));
  }

  /**
   * Announces the file before any byte is sent; the asset id and the address in the reply are
   * needed by the transfer and by the completion.
   */
  async createUploadSession(s: { guideId: string; fileName: string; contentType: string; sizeBytes: number }): Promise<GuideUploadSession> {
    const options = await this._guideJsonOptions();
    const json = { guideId: s.guideId, fileName: s.fileName, contentType: s.contentType, sizeBytes: Math.trunc(s.sizeBytes) };
    return GuideUploadSession.fromJson(await this._object('POST', '/api/v1/guide-assets/upload-sessions', { ...options, json }, 'GuideUploadSession'));
  }

  /**
   * Sends the file's bytes to the session's address with exactly the session's headers and the
   * length: none of the app's headers, no identity. Only https (or this device) is accepted.
   */
  async uploadAsset(session: GuideUploadSession, localPath: string, onSendProgress?: (sent: number, total: number) => void): Promise<void> {
    // Checked before the file is read, so a refused address costs no disk access and no bytes
    // leave the device.
    if (!isAllowedUploadUrl(session.uploadUrl)) throw new GuideStateError('upload address refused: not https');
    const bytes = await this.deps.files().readBytes(localPath);
    // The length is spread in last and so replaces a "content-length" entry from the session. The
    // transfer bypasses _send, so a refusal by the storage address does not end the user's
    // session.
    await this.deps.upload().put({ url: session.uploadUrl, headers: { ...session.headers, 'content-length': String(bytes.length) }, body: bytes, onProgress: onSendProgress, timeoutMs: this.deps.uploadTimeoutMs() });
  }

  /**
   * The reply is not looked at beyond its success, so it need not be an object as with the other
   * calls.
   */
  async completeAsset(assetId: string, sizeBytes: number): Promise<void> {
    const options = await this._guideJsonOptions();
    await this._send('POST', `/api/v1/guide-assets/${_enc(assetId)}/complete`, { ...options, json: { sizeBytes: Math.trunc(sizeBytes) } });
  }

  async getAssetPreviewUrl(assetId: string): Promise<string> {
    const j = await this._object('GET', `/api/v1/guide-assets/${_enc(assetId)}/preview-url`, await this._guideJsonOptions(), 'preview URL');
    // A reply without previewUrl gives an empty string, not an error.
    return _text(j.previewUrl);
  }

  /** The upload of one local image: session, transfer, completion. Gives the asset id. */
  async uploadImage(guideId: string, localPath: string, onSendProgress?: (sent: number, total: number) => void): Promise<{ assetId: string; sizeBytes: number }> {
    // The two local checks come before the first request, so an unsuitable file leaves no upload
    // session behind on the server.
    const contentType = _resolveGuideImageContentType(localPath);
    if (!contentType) throw new GuideStateError('unsupported image type');
    const stat = await this.deps.files().stat(localPath);
    // A directory is refused like a missing file, even if its name ends in ".jpg".
    if (!stat || stat.kind !== 'file') throw new GuideStateError('image file missing');
    const session = await this.createUploadSession({ guideId, fileName: guideFileNameOf(localPath), contentType, sizeBytes: stat.size });
    await this.uploadAsset(session, localPath, onSendProgress);
    // Reached only when the transfer succeeded, as a failure above throws; an asset whose bytes
    // did not arrive is never reported complete. The size is the one announced in the session
    // request.
    await this.completeAsset(session.assetId, stat.size);
    return { assetId: session.assetId, sizeBytes: stat.size };
  }
}
