// The eBird own-photo import: in a web view where the user signed in to eBird, find the user's
// photo catalog and id, page through the media search (each reply loaded in that web view and
// read back with a script), then match each photo to a species and an observation, download it
// and store it as the species' own media.
import { log } from '@base/log/logger';
import { MediaFile, MediaType } from '@app/data/models/listing';
import { BirdObservationImportEntry } from '@app/data/repo/listing_repo_ext';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { WebViewUnavailableError, type WebViewController } from '@app/platform/web_view/web_view';
import { PageState } from '@app/ui/page_state';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { convertAreaCodeToAreaId } from '@app/ui/pages/listing/utils/ebird_code_tables';
import {
  _contentTypeToExtension,
  _decodeJavaScriptStringResult,
  _extractLastRawAssetId,
  _extractNextCursor,
  _extractNextCursorFromRawItems,
  _extractUserId,
  _is403ForbiddenResponse,
  _isUsableNextCursor,
  _looksLikeJsonText,
  _matchObservationId,
  _mediaSourceValue,
  _normalizeApiList,
  _resolveBirdIdForAsset,
  _userIdFromUserHandle,
  EBird403RetryNeededError,
  EBirdAddresses,
  findAssetDuplicate,
  ImportFailReason,
  isSingleFileName,
  parseMediaPage,
  type EBirdMediaAsset,
  type EBirdPhotoImportSummary,
  type ImportFailureRecord,
} from '@app/ui/pages/listing/utils/ebird_media';
import { checkedImage } from './own_media_import';
import { kBodyTextScript, kOuterHtmlScript, kPageInspectionScript, kReadyStateScript } from './ebird_web_scripts';
import type { EBirdMyPhotosServices } from './ebird_my_photos_import_services';

/**
 * What the page state needs from its surrounding page. The dialog methods return promises, and the
 * state waits on them: no photo is imported before the first resolves to true, and the page is not
 * closed before the second resolves.
 */
export interface EBirdMyPhotosView {
  /** The confirmation dialog; true when the user confirms. */
  confirmImport(totalPhotos: number): Promise<boolean>;
  /** The completion dialog; resolves when it is closed. */
  showCompletion(state: EBirdMyPhotosImportPageState): Promise<void>;
  close(): void;
}

/**
 * An asset whose species has been resolved. The same area, date and place go first into the
 * observation upsert and later into the search for the observation a photo belongs to, so both
 * steps must read them from here and not work them out again from the asset.
 */
export interface _ResolvedEBirdMediaImportItem {
  asset: EBirdMediaAsset;
  birdId: number;
  areaId: number;
  obsDateMs: number;
  locationName: string;
}

/** How often one fetch starts over after a 403 before it gives up. */
export const kMaxForbiddenRestarts = 3;
/** The most search pages one fetch reads. */
export const kMaxSearchPages = 500;

const _acceptHeader = 'application/json, text/plain, */*';

/**
 * Runs in two stages. A finished page load schedules detection, which goes straight on into the
 * fetch and leaves its result in _assets and _summary; the import starts separately, through
 * _confirmImport, and reads that result. The flags _detecting, _fetching and _importing keep the
 * stages from starting twice. After an await the code checks mounted before touching the page,
 * because the user may have left meanwhile.
 */
export class EBirdMyPhotosImportPageState extends PageState {
  readonly _controller: WebViewController;
  readonly _addresses: EBirdAddresses;
  _webLoading = true;
  _detecting = false;
  _fetching = false;
  _importing = false;
  _pageTitle = '';
  _statusText = '';
  /**
   * The last address that led to a detection. A second finish event for the same address does not
   * start another one.
   */
  _lastInspectedUrl = '';
  /**
   * Number of the timed attempt that ran last on the current page, 0 to 4. It is 0 after each page
   * start.
   */
  _detectAttempt = 0;
  _catalogUrl: string | null = null;
  _userId: string | null = null;
  /**
   * Handle found while inspecting a page, used to derive the user id when no catalog link turns
   * up. It is not cleared between attempts, so a later attempt can still use it.
   */
  _userHandle: string | null = null;
  /**
   * Set only by a completed fetch. While it is null, _confirmImport does nothing; once it is set,
   * a pending detection timer does nothing either, so a finished list is not discarded.
   */
  _summary: EBirdPhotoImportSummary | null = null;
  _assets: EBirdMediaAsset[] = [];
  _importStatusText = '';
  _importCurrentName = '';
  _importIndex = 0;
  _importTotal = 0;
  _importedCount = 0;
  _skippedCount = 0;
  _failedCount = 0;
  _failures: ImportFailureRecord[] = [];
  /**
   * Pairs each acquire with one release, so that several code paths can ask for the release
   * without releasing twice.
   */
  private _wakeHeld = false;
  private _detectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Working data of the running fetch. */
  private _pageCounter = 0;

  constructor(
    private readonly s: EBirdMyPhotosServices,
    private readonly view: EBirdMyPhotosView,
  ) {
    super();
    this._addresses = new EBirdAddresses(s.sites.site, s.sites.media);
    // Created after _addresses, because the page callbacks set up here lead to _shouldInspectUrl,
    // which reads it.
    this._controller = this._initializeWebView();
    this._statusText = s.translate('ebird_my_photos_import_waiting_profile');
  }

  /**
   * True from the start of detection through the fetch that follows, and during an import.
   * _discoverCatalogAndFetch refuses to start while it is true.
   */
  get busy(): boolean {
    return this._detecting || this._fetching || this._importing;
  }

  /**
   * Connects page events to detection. The fetch's own page loads pass through these callbacks
   * too; they start no new detection because _maybeAutoDiscover returns while _detecting or
   * _fetching is set.
   */
  _initializeWebView(): WebViewController {
    const controller = this.s.webViews.create({
      onPageStarted: () => {
        if (!this.mounted) return;
        this._webLoading = true;
        // A new page gets its own series of attempts. A detection that fails after this reset
        // finds 0 here and so does not schedule a retry on behalf of the page that was left.
        this._detectAttempt = 0;
        this.changed();
      },
      onPageFinished: (url) => {
        if (!this.mounted) return;
        this._webLoading = false;
        this.changed();
        void this._updatePageTitle();
        this._maybeAutoDiscover(url);
      },
      onResourceError: (description) => {
        if (this.mounted) log.w(`eBird photo page error: ${description}`);
      },
    });
    return controller;
  }

  /** The page's start: the profile page, where a user who is not signed in meets the sign-in. */
  _start(): void {
    void this._controller.loadUrl(`${this.s.sites.site}/profile`).catch((e: unknown) => {
      log.w(`eBird photo page error: ${String(e)}`);
      if (!this.mounted) return;
      this._webLoading = false;
      this.changed();
      // Only a web view that cannot be used at all is shown to the user; other load errors go to
      // the log alone.
      if (e instanceof WebViewUnavailableError) this.s.snackBar(this.s.translate('ebird_webview_unavailable'), SnackBarKind.error);
    });
  }

  /**
   * Clearing the timer keeps a waiting detection from starting on a closed page. An import already
   * running is not cancelled here: its loop checks mounted before each photo and stops there.
   */
  protected override onDispose(): void {
    if (this._detectTimer) clearTimeout(this._detectTimer);
    this._releaseWakeLock();
    this._controller.dispose();
  }

  /** Leaving is refused while importing; true when the page may close. */
  _onBack(): boolean {
    if (!this._importing) return true;
    this.s.snackBar(this.s.translate('ebird_my_photos_import_exit_blocked'), SnackBarKind.warning);
    return false;
  }

  _reload(): void {
    void this._controller.reload().catch((e: unknown) => log.w(`eBird photo page error: ${String(e)}`));
  }

  /**
   * Runs unawaited beside detection, so it handles its own errors. A null title leaves the
   * previous one in place.
   */
  async _updatePageTitle(): Promise<void> {
    try {
      const title = await this._controller.title();
      if (this.mounted && title !== null) {
        this._pageTitle = title;
        this.changed();
      }
    } catch {
      // The title stays as it was.
    }
  }

  private _holdWakeLock(): void {
    if (this._wakeHeld) return;
    // Set before the asynchronous call, so a second request made while the first is still pending
    // does not acquire again.
    this._wakeHeld = true;
    void this.s.wakeLock.acquire().catch((e: unknown) => log.w('keep screen on failed', { error: e }));
  }

  private _releaseWakeLock(): void {
    if (!this._wakeHeld) return;
    this._wakeHeld = false;
    void this.s.wakeLock.release().catch((e: unknown) => log.w('release screen lock failed', { error: e }));
  }

  // ---- detection ----

  _shouldInspectUrl(url: string): boolean {
    return this._addresses._shouldInspectUrl(url);
  }

  _maybeAutoDiscover(url: string): void {
    if (this._detecting || this._fetching || !this._shouldInspectUrl(url) || url === this._lastInspectedUrl) return;
    // Recorded when the detection is scheduled, not when it succeeds; retries for this address
    // come from _scheduleDetectAttempt and not from further finish events.
    this._lastInspectedUrl = url;
    this._scheduleDetectAttempt();
  }

  /**
   * Plans the next attempt with a growing delay: 1200, 2400, 3600 and 4800 ms for attempts 1 to 4.
   * A fifth is not scheduled. The longer waits give a page that builds its content with scripts
   * more time to show the catalog link.
   */
  _scheduleDetectAttempt(): void {
    const n = this._detectAttempt + 1;
    if (n > 4) return;
    // At most one attempt is pending; a newer request replaces the older one and its delay.
    if (this._detectTimer) clearTimeout(this._detectTimer);
    this._detectTimer = setTimeout(() => {
      this._detectTimer = null;
      // Checked again on firing, since the page may have closed, or a detection or fetch may have
      // started or finished, during the delay.
      if (!this.mounted || this._detecting || this._fetching || this._summary) return;
      this._detectAttempt = n;
      void this._discoverCatalogAndFetch();
    }, n * 1200);
  }

  /**
   * Finds the catalog address and user id, then runs the whole fetch. No await lies between the
   * busy check and setting _detecting, so two calls cannot both get through. _detecting stays true
   * until the fetch has ended as well.
   */
  async _discoverCatalogAndFetch(): Promise<void> {
    if (this.busy) return;
    const t = this.s.translate;
    this._detecting = true;
    this._summary = null;
    this._assets = [];
    this._statusText = t('ebird_my_photos_import_detecting_profile');
    this.changed();
    this._holdWakeLock();
    try {
      // The inner try covers detection alone. Errors of the fetch are reported inside
      // _fetchAllMedia, so they neither show the detection message nor schedule another detection.
      let found: string | null;
      try {
        // The address is tried first because it costs no script; the page content is inspected
        // only if the address holds no catalog link.
        found = this._addresses._extractCatalogUrlFromString((await this._controller.currentUrl()) ?? '');
        if (found === null) found = await this._extractCatalogUrlFromPage();
        if (!found) throw new Error(t('ebird_my_photos_import_catalog_not_found'));
        const userId = _extractUserId(found);
        if (!userId) throw new Error(t('ebird_my_photos_import_userid_not_found'));
        if (!this.mounted) return;
        this._catalogUrl = found;
        this._userId = userId;
        this._statusText = t('ebird_my_photos_import_user_detected', { 0: userId });
        this.changed();
      } catch (e) {
        log.e('detect eBird media catalog failed', { error: e });
        if (this.mounted) {
          const text = e instanceof Error ? e.message : String(e);
          this._statusText = t('ebird_my_photos_import_detect_failed', { 0: text });
          this.changed();
          this.s.snackBar(this._statusText, SnackBarKind.error);
          // Retries follow only an attempt the timer started. After attempt 1 fails this schedules
          // attempt 2, and so on; after attempt 4, or with the counter at 0, nothing more is
          // scheduled.
          if (!this._summary && this._detectAttempt >= 1 && this._detectAttempt <= 3) this._scheduleDetectAttempt();
        }
        return;
      }
      await this._fetchAllMedia(this._userId);
    } finally {
      if (this.mounted) {
        this._detecting = false;
        this.changed();
      }
    }
  }

  async _getCurrentPageHtml(): Promise<string> {
    return _decodeJavaScriptStringResult(await this._controller.runScript(kOuterHtmlScript));
  }

  /**
   * Tries the sources from narrow to broad and returns the first match: the page's own address,
   * the profile media element, the page's links, and the full HTML. If none has a link, it builds
   * a catalog address from an id derived from the user handle. A handle is stored in _userHandle
   * on the way, even when the method then returns a link. Malformed JSON throws, which the caller
   * treats as a failed detection.
   */
  async _extractCatalogUrlFromPage(): Promise<string | null> {
    const a = this._addresses;
    const parsed: unknown = JSON.parse(_decodeJavaScriptStringResult(await this._controller.runScript(kPageInspectionScript)));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const page = parsed as Record<string, unknown>;
    // The inspection result is untyped, so anything that is not a string becomes empty text and a
    // bad link entry becomes an empty href, instead of ending the search with an exception.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const hrefs = (v: unknown) => (Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? text((x as Record<string, unknown>).href) : '')) : []);
    let found = a._extractCatalogUrlFromString(text(page.url));
    if (found) return found;
    const pm = page.profileMedia;
    if (pm && typeof pm === 'object' && !Array.isArray(pm)) {
      const m = pm as Record<string, unknown>;
      if (text(m.userHandle) !== '') this._userHandle = text(m.userHandle);
      for (const href of hrefs(m.shadowAnchors)) if ((found = a._extractCatalogUrlFromString(href))) return found;
      // The line break keeps the end of one piece and the start of the other from being read as a
      // single address.
      if ((found = a._extractCatalogUrlFromString(`${text(m.outerHtml)}\n${text(m.shadowHtml)}`))) return found;
    }
    for (const href of hrefs(page.anchors)) if ((found = a._extractCatalogUrlFromString(href))) return found;
    const g = page.globals;
    // A handle from the page's globals replaces one from the profile element, since it is assigned
    // later.
    if (g && typeof g === 'object' && !Array.isArray(g) && text((g as Record<string, unknown>).userHandle) !== '') this._userHandle = text((g as Record<string, unknown>).userHandle);
    // Needs a second script that returns the whole document, so it runs only after the sources in
    // the first result gave nothing.
    if ((found = a._extractCatalogUrlFromString(await this._getCurrentPageHtml()))) return found;
    const id = _userIdFromUserHandle(this._userHandle);
    return id ? a._buildSyntheticCatalogUrl(id) : null;
  }

  // ---- the paged media search ----

  private async _waitFor(deadlineMs: number, ready: (state: string, url: URL | null) => boolean): Promise<void> {
    // An absolute end time: the time spent in scripts counts against the limit as well as the
    // pauses between polls.
    const deadline = this.s.clock.now() + deadlineMs;
    for (;;) {
      try {
        const state = _decodeJavaScriptStringResult(await this._controller.runScript(kReadyStateScript)).trim().toLowerCase();
        const raw = await this._controller.currentUrl();
        // The address is null when the web view reports none, so each condition has to test for
        // that. An address that cannot be parsed throws and counts as not ready.
        if (ready(state, raw ? new URL(raw) : null)) return;
      } catch {
        // A poll that fails is not an answer.
      }
      // Tested after the poll, so the page is looked at least once, and a page that becomes ready
      // during the last pause is still accepted.
      if (this.s.clock.now() >= deadline) throw new Error('media catalog page load timeout');
      await this.s.clock.sleep(350);
    }
  }

  /**
   * Waits up to 30 seconds for a fully loaded catalog page on either the site or the media host.
   * If the web view ends up elsewhere, for example on a page whose path lacks "catalog", the wait
   * runs out and throws. The extra two seconds come after the document is complete, for content
   * its scripts add later.
   */
  async _waitForCatalogPageReady(): Promise<void> {
    const a = this._addresses;
    await this._waitFor(30_000, (state, url) => state === 'complete' && url !== null && (url.host === a.siteHost || url.host === a.mediaHost) && url.pathname.includes('catalog'));
    await this.s.clock.sleep(2000);
  }

  /**
   * Waits up to 20 seconds for a search reply. It compares host and path but not the cursor, so it
   * cannot tell one search page from the next; _pageLoop does that by comparing asset ids.
   */
  async _waitForPageReady(host: string): Promise<void> {
    await this._waitFor(20_000, (state, url) => state === 'complete' && url !== null && url.host === host && url.pathname.includes('/api/v2/search'));
  }

  /**
   * Brings the web view to the user's catalog page. The fetch does this before the first search
   * request and once more at its end; the second time updateStatus is false, so the completion
   * text stays visible.
   */
  async _ensureEbirdCatalogContext(userId: string, updateStatus = true): Promise<void> {
    if (updateStatus && this.mounted) {
      this._statusText = this.s.translate('ebird_my_photos_import_detecting_profile');
      this.changed();
    }
    await this._controller.loadUrl(this._addresses.catalogPageUrl(userId));
    await this._waitForCatalogPageReady();
  }

  /**
   * After a 403 the catalog page is loaded again before the search starts over. Unlike
   * _ensureEbirdCatalogContext it leaves the status text alone and refuses an empty user id.
   */
  async _handle403ByVisitingCatalog(userId: string): Promise<void> {
    if (userId === '') throw new Error(this.s.translate('ebird_my_photos_import_userid_not_found'));
    await this._controller.loadUrl(this._addresses.catalogPageUrl(userId));
    await this._waitForCatalogPageReady();
  }

  /**
   * Loads one search reply as a page, so the request runs in the web view's own session, with the
   * catalog page as referrer. The pause after the ready check gives the body time to be replaced
   * before it is read.
   */
  async _fetchMediaPageViaWebView(requestUrl: string, catalogUrl: string): Promise<unknown[]> {
    await this._controller.loadUrl(requestUrl, { Referer: catalogUrl, Accept: _acceptHeader });
    await this._waitForPageReady(new URL(requestUrl).host);
    await this.s.clock.sleep(1200);
    return this._readCurrentApiRawItems(true, requestUrl);
  }

  /**
   * Reads what the web view shows now, without loading anything, so callers can use it to look at
   * the same page again. It polls up to ten times until the text looks like JSON, with pauses of
   * 400, 800 and so on up to 3600 ms, 18 seconds in all. The request address serves only the error
   * messages.
   */
  async _readCurrentApiRawItems(logDetails: boolean, requestUri?: string): Promise<unknown[]> {
    let text = '';
    let url: string | null = null;
    let title: string | null = null;
    for (let k = 1; k <= 10; k++) {
      text = _decodeJavaScriptStringResult(await this._controller.runScript(kBodyTextScript)).trim();
      url = await this._controller.currentUrl();
      title = await this._controller.title();
      if (_looksLikeJsonText(text)) break;
      if (k <= 9) await this.s.clock.sleep(k * 400);
    }
    if (logDetails) {
      log.i(`[eBirdMedia] response_page_url: ${url ?? ''}`);
      log.i(`[eBirdMedia] response_page_title: ${title ?? ''}`);
      // The reply holds the user's own records (places, dates): debug level only.
      log.d(`[eBirdMedia] response_page_preview: ${text.length > 500 ? `${text.slice(0, 500)}...` : text}`);
    }
    const where = requestUri ?? url ?? '';
    if (text === '') throw new Error(`HTTP -1: ${where} empty response body`);
    // When an ordinary web page is shown, its body text starts with a tag or with the menu label,
    // in Chinese or English. Text that already looks like JSON is exempt from this test.
    if (!_looksLikeJsonText(text) && (text.startsWith('<') || text.startsWith('菜单') || text.startsWith('Menu'))) throw new Error(`HTTP -1: ${where} returned html page instead of json`);
    // Has its own error type because reloading the same page is not the answer: it passes through
    // the retry loops up to _fetchAllMedia, which visits the catalog and starts again from page 1.
    if (_is403ForbiddenResponse(text)) throw new EBird403RetryNeededError();
    return _normalizeApiList(text, this.s.translate('ebird_my_photos_import_invalid_response'));
  }

  /**
   * Returns a usable cursor at once. Otherwise it reads the displayed page again up to six times,
   * after 500, 1000 and so on up to 3000 ms, 10.5 seconds in all, and takes the first cursor that
   * differs from the one requested. If none appears, the original value comes back, possibly null
   * or equal to the request, and the caller has to judge it. A failed read throws to the caller's
   * attempt loop.
   */
  async _resolveNextCursorWithRetry(p: number, cursor: string | null, requestCursor: string | null): Promise<string | null> {
    if (_isUsableNextCursor(cursor, requestCursor)) return cursor;
    for (let k = 1; k <= 6; k++) {
      await this.s.clock.sleep(k * 500);
      const raw = await this._readCurrentApiRawItems(false);
      const next = _extractNextCursorFromRawItems(raw);
      log.i(`[eBirdMedia] page_${p} cursor_retry_${k} raw_count=${raw.length} last_asset_id=${_extractLastRawAssetId(raw) ?? '<empty>'} extracted_cursor=${next ?? '<empty>'}`);
      if (next !== null && next !== requestCursor) return next;
    }
    return cursor;
  }

  /**
   * Collects all pages through _pageLoop and publishes them only at the end, so the page does not
   * show a partial list while it is still growing. Errors are shown to the user here and not
   * passed on; after one, _summary stays null and no import can start.
   */
  async _fetchAllMedia(userId: string): Promise<void> {
    if (this._fetching) return;
    const t = this.s.translate;
    this._fetching = true;
    this._summary = null;
    this.changed();
    const seenIds = new Set<number>();
    const accepted: EBirdMediaAsset[] = [];
    const acceptedCursors = new Set<string>();
    this._pageCounter = 0;
    let requestCursor: string | null = null;
    let pageLimitReached = false;
    const history = () => log.w(`[eBirdMedia] seenCursorMarks_history: ${[...acceptedCursors].join(',')}`);
    try {
      await this._ensureEbirdCatalogContext(userId);
      const catalogUrl = this._addresses.catalogPageUrl(userId);
      let restarts = 0;
      for (;;) {
        try {
          // The loop gets the collections themselves and callbacks for the local variables, so
          // progress remains visible here when it ends by an exception.
          await this._pageLoop(userId, catalogUrl, { seenIds, accepted, acceptedCursors, history, cursor: () => requestCursor, setCursor: (c) => (requestCursor = c), pageLimit: () => (pageLimitReached = true) });
          break;
        } catch (e) {
          if (!(e instanceof EBird403RetryNeededError)) throw e;
          const p = this._pageCounter + 1;
          restarts++;
          // With a limit of 3, the first three 403 replies each cause a restart and the fourth
          // ends the fetch with an error.
          if (restarts > kMaxForbiddenRestarts) throw new Error(t('ebird_my_photos_import_forbidden'));
          log.i(`[eBirdMedia] page_${p} got 403, directly going to catalog (no retry)...`);
          await this._handle403ByVisitingCatalog(userId);
          // Everything is cleared together. If the old ids stayed, page 1 would look like a
          // duplicate on the new run; if the old cursors stayed, its next cursor would count as
          // repeated. The collections are emptied, not replaced, because the history callback
          // refers to the same objects.
          seenIds.clear();
          accepted.length = 0;
          acceptedCursors.clear();
          this._pageCounter = 0;
          log.i('[eBirdMedia] catalog done, data cleared, restarting fetch loop from page 1');
          requestCursor = null;
        }
      }
      const lookups = this.s.lookups;
      await this.s.initSearch();
      // Empty values are left out, so photos without a species name or checklist do not count as
      // one more: "a", "", "a", "b" gives 2.
      const distinct = (values: string[]) => new Set(values.filter((v) => v !== '')).size;
      // Counts distinct bird ids, not photos: ten photos of one species add one.
      const matched = new Set<number>();
      for (const a of accepted) {
        const id = _resolveBirdIdForAsset(a, lookups);
        if (id !== null) matched.add(id);
      }
      const summary: EBirdPhotoImportSummary = {
        totalPhotos: accepted.length,
        totalSpecies: distinct(accepted.map((a) => a.reportAs)),
        totalChecklists: distinct(accepted.map((a) => a.ebirdChecklistId)),
        totalPages: this._pageCounter,
        matchedSpecies: matched.size,
      };
      if (!this.mounted) return;
      this._assets = [...accepted];
      this._summary = summary;
      this._statusText = t('ebird_my_photos_import_fetch_completed', { 0: accepted.length });
      this.changed();
      if (pageLimitReached) this.s.snackBar(t('ebird_my_photos_import_page_limit_reached'), SnackBarKind.warning);
      // Takes the web view from the raw search reply back to the catalog page. The result is
      // already published, so a failure here is only logged and does not turn the fetch into an
      // error.
      try {
        await this._ensureEbirdCatalogContext(userId, false);
      } catch (e) {
        log.w('reload eBird media catalog failed', { error: e });
      }
    } catch (e) {
      log.e('fetch eBird media list failed', { error: e });
      if (this.mounted) {
        this._statusText = t('ebird_my_photos_import_fetch_failed', { 0: e instanceof Error ? e.message : String(e) });
        this.changed();
        this.s.snackBar(this._statusText, SnackBarKind.error);
      }
    } finally {
      if (this.mounted) {
        this._fetching = false;
        this.changed();
      }
    }
  }

  /**
   * Reads page after page from the current cursor. Each page gets up to five loads, and its assets
   * are added only after both the ids and the next cursor have passed the duplicate checks. It
   * returns normally when the results end or the page limit is reached; a 403 leaves it as an
   * exception.
   */
  private async _pageLoop(
    userId: string,
    catalogUrl: string,
    w: {
      seenIds: Set<number>;
      accepted: EBirdMediaAsset[];
      acceptedCursors: Set<string>;
      history(): void;
      cursor(): string | null;
      setCursor(c: string): void;
      pageLimit(): void;
    },
  ): Promise<void> {
    const t = this.s.translate;
    for (;;) {
      // Fixed for all attempts at this page, so loading it again does not raise the page count
      // further.
      const p = this._pageCounter + 1;
      const requestCursor = w.cursor();
      if (this.mounted) {
        this._statusText = t('ebird_my_photos_import_fetching_page', { 0: p });
        this.changed();
      }
      const url = this._addresses.searchUrl(userId, requestCursor);
      log.i(`[eBirdMedia] request_page_${p}: ${url}`);
      let ended = false;
      // Undefined means that no attempt was accepted. Null or an empty string means that the page
      // was accepted but names no next page.
      let acceptedCursor: string | null | undefined;
      // Looks at the displayed page again after two seconds, without a new request, in case the
      // web view still showed earlier content. Null stands for a failed read and uses up one of
      // the three tries; an empty array is a real answer and means the results have ended.
      const reread = async (k: number, what: 'asset_dup' | 'cursor_dup'): Promise<unknown[] | null> => {
        log.w(`[eBirdMedia] page_${p} ${what} wait_2s_then_reread ${k}/3`);
        await this.s.clock.sleep(2000);
        try {
          return await this._readCurrentApiRawItems(false, url);
        } catch (e) {
          if (e instanceof EBird403RetryNeededError) throw e;
          log.w(`[eBirdMedia] page_${p} reread_exception: ${String(e)}`);
          return null;
        }
      };
      attempts: for (let a = 1; a <= 5; a++) {
        try {
          let raw = await this._fetchMediaPageViaWebView(url, catalogUrl);
          // An empty reply marks the end of the results, so this page is not counted.
          if (raw.length === 0) {
            ended = true;
            break;
          }
          this._pageCounter = p;
          let assets = parseMediaPage(raw);
          // Finds an id that occurs twice in the page or was already accepted from an earlier one.
          // Ids enter seenIds only when a page is accepted, so a repeated attempt does not trip
          // over its own earlier read.
          const dup = findAssetDuplicate(assets, w.seenIds);
          if (dup) {
            log.w(`[eBirdMedia] page_${p} assetId_duplicate assetId=${dup.id} in_page=${dup.inPage} across=${dup.across} cursorMark=${_extractNextCursor(raw, assets)} nextCursor=${requestCursor}`);
            w.history();
            let cleared = false;
            for (let k = 1; k <= 3 && !cleared; k++) {
              const again = await reread(k, 'asset_dup');
              if (again === null) continue;
              if (again.length === 0) {
                ended = true;
                break attempts;
              }
              const againAssets = parseMediaPage(again);
              if (!findAssetDuplicate(againAssets, w.seenIds)) {
                // Reply and assets are replaced together, because the next cursor is taken from
                // both and must belong to the same read.
                raw = again;
                assets = againAssets;
                cleared = true;
              }
            }
            if (!cleared) {
              log.w(`[eBirdMedia] page_${p} asset_dup reread_failed_3_times, reload_page retry ${a}/5`);
              // Goes on to the next attempt, which loads the page anew, after a pause of 2.5
              // seconds times the attempt number.
              await this.s.clock.sleep(a * 2500);
              continue;
            }
          }
          const candidate = _extractNextCursor(raw, assets);
          log.i(`[eBirdMedia] page_${p} retry_${a - 1} raw_count=${raw.length} last_asset_id=${_extractLastRawAssetId(raw) ?? '<empty>'} extracted_cursor=${candidate ?? '<empty>'} seen_cursors=${w.acceptedCursors.size}`);
          let cursor = await this._resolveNextCursorWithRetry(p, candidate, requestCursor);
          // A cursor already requested or accepted would lead back to pages that were read, and
          // the paging would go in circles. Null and the empty string do not count as repeated:
          // they mean there is no next page.
          const repeated = (c: string | null) => c !== null && c !== '' && (c === requestCursor || w.acceptedCursors.has(c));
          if (repeated(cursor)) {
            log.w(`[eBirdMedia] page_${p} cursorMark_duplicate cursor=${cursor} same_as_request=${cursor === requestCursor} seen_in_history=${w.acceptedCursors.has(cursor!)}`);
            w.history();
            let resolved = false;
            for (let k = 1; k <= 3 && !resolved; k++) {
              const again = await reread(k, 'cursor_dup');
              if (again === null) continue;
              if (again.length === 0) {
                ended = true;
                break attempts;
              }
              assets = parseMediaPage(again);
              raw = again;
              cursor = await this._resolveNextCursorWithRetry(p, _extractNextCursor(again, assets), requestCursor);
              if (!repeated(cursor)) resolved = true;
            }
            if (!resolved) {
              log.w(`[eBirdMedia] page_${p} cursor_dup reread_failed_3_times, reload_page retry ${a}/5`);
              await this.s.clock.sleep(a * 2500);
              continue;
            }
          }
          // The point where the page is accepted. Nothing above adds to these collections, so an
          // abandoned attempt leaves no assets behind.
          for (const asset of assets) {
            w.seenIds.add(asset.assetId);
            w.accepted.push(asset);
          }
          acceptedCursor = cursor;
          break;
        } catch (e) {
          // Retrying this page would bypass the restart, so a 403 skips the remaining attempts.
          if (e instanceof EBird403RetryNeededError) throw e;
          log.w(`[eBirdMedia] page_${p} parse_or_fetch_error retry ${a}/5: ${String(e)}`);
          if (a < 5) await this.s.clock.sleep(a * 2500);
        }
      }
      // Going on requires a cursor that is new. Without one this was the last page, and what has
      // been accepted so far remains in the shared collections.
      if (ended || acceptedCursor === undefined || !acceptedCursor || acceptedCursor === requestCursor || w.acceptedCursors.has(acceptedCursor)) return;
      w.acceptedCursors.add(acceptedCursor);
      log.i(`[eBirdMedia] page_${p} new_cursor_accepted, seen_total=${w.acceptedCursors.size}`);
      await this.s.clock.sleep(500);
      // Tested only after a new cursor was found, so the notice appears only when more pages are
      // indicated. If page 500 has a next cursor, the limit is reported; if it has none, the loop
      // has already returned above without a notice.
      if (this._pageCounter >= kMaxSearchPages) {
        // The pages read so far are kept: the user gets them and is told that more exist.
        log.w(`[eBirdMedia] page limit ${kMaxSearchPages} reached`);
        w.pageLimit();
        return;
      }
      // The cursor moves on only after the page has been accepted, so every attempt at a page uses
      // the same request address.
      w.setCursor(acceptedCursor);
    }
  }

  // ---- the import ----

  async _confirmImport(): Promise<void> {
    const summary = this._summary;
    if (!summary) return;
    const ok = await this.view.confirmImport(summary.totalPhotos);
    // The page may have been closed while the dialog was open.
    if (ok && this.mounted) await this._importFetchedAssets();
  }

  /**
   * Uses the app's own name for the species; the common name from eBird stands in when the id is
   * not among the loaded birds.
   */
  private _displayNameOf(birdId: number, asset: EBirdMediaAsset): string {
    const species = this.s.birds().get(birdId);
    return species ? this.s.displayName(species) : asset.comName;
  }

  /**
   * Works in three steps: resolve each asset to a species, write all observations in one call,
   * then download and store the photos one by one. A photo that fails is recorded in _failures and
   * the loop goes on; only an error outside the handling of single photos ends the import.
   */
  async _importFetchedAssets(): Promise<void> {
    if (this._importing || this._assets.length === 0) return;
    const t = this.s.translate;
    this._importing = true;
    this._importIndex = 0;
    this._importTotal = this._assets.length;
    this._importedCount = this._skippedCount = this._failedCount = 0;
    this._failures = [];
    this._importCurrentName = '';
    this._importStatusText = t('ebird_my_photos_import_importing_preparing');
    this.changed();
    // True while something has been stored that the event bus has not been told of. It lets the
    // outer catch announce partial work without announcing it twice.
    let wrote = false;
    try {
      await this.s.initSearch();
      const items: _ResolvedEBirdMediaImportItem[] = [];
      for (const asset of this._assets) {
        const birdId = _resolveBirdIdForAsset(asset, this.s.lookups);
        if (birdId === null) {
          this._failures.push({ asset, reason: ImportFailReason.speciesUnmatched, detail: null });
          continue;
        }
        // A date below 1 counts as missing and is replaced by the current time, so the observation
        // and the photo still get the same timestamp.
        items.push({ asset, birdId, areaId: convertAreaCodeToAreaId(asset.regionCode), obsDateMs: asset.obsDateMs >= 1 ? asset.obsDateMs : this.s.now(), locationName: asset.locationName });
      }
      // From here on progress counts only resolved photos. With 10 assets of which 2 match no
      // species, the total is 8 and the failures start at 2; after a full run, imported, skipped
      // and failed add up to 10.
      this._importTotal = items.length;
      this._failedCount = this._assets.length - items.length;
      this.changed();
      if (items.length > 0) {
        this._importStatusText = t('ebird_my_photos_import_importing_match_observations');
        this.changed();
        if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
        // Must come before the photos: storing a photo needs the species in the life list, and its
        // observation can only be matched once it exists there.
        await this.s.repo.upsertBirdObservationsToLifeListing(items.map((i) => new BirdObservationImportEntry(i.birdId, i.obsDateMs, i.areaId, i.locationName)));
        wrote = true;
      }
      // Read after the upsert, so the species it added are found by the checks in the loop.
      let listing = (await this.s.repo.getLifeListing()) ?? (await this.s.repo.createDefaultLifeListing());
      let stopped = false;
      for (const [i, item] of items.entries()) {
        // A page that was closed stops here; what it stored is announced below.
        if (!this.mounted) {
          stopped = true;
          break;
        }
        const asset = item.asset;
        this._importIndex = i + 1;
        this._importCurrentName = this._displayNameOf(item.birdId, asset);
        this._importStatusText = t('ebird_my_photos_import_importing_downloading', { 0: i + 1, 1: this._importTotal });
        this.changed();
        const key = _mediaSourceValue(asset.assetId);
        // A photo counts as imported only while its file is there: an entry a restored text
        // export brought back without its file gets the photo again.
        const sourced = await this.s.media.findSourcedMedia(listing, key);
        if (sourced.present) {
          this._skippedCount++;
          continue;
        }
        // Checked before the download, so no transfer is spent on a photo that has no species
        // record to go into.
        if (!listing.findSpeciesRecord(item.birdId)) {
          this._failedCount++;
          this._failures.push({ asset, reason: ImportFailReason.speciesNotInListing, detail: null });
          continue;
        }
        const image = await this._downloadAsset(asset);
        if ('error' in image) {
          this._failedCount++;
          this._failures.push({ asset, reason: ImportFailReason.downloadFailed, detail: image.error });
          continue;
        }
        try {
          const fileName = `${asset.assetId}.${_contentTypeToExtension(image.contentType)}`;
          // The id becomes part of a path, so it has to be a plain single file name before
          // anything is written.
          if (!isSingleFileName(String(asset.assetId))) throw new Error(`not a file name: ${asset.assetId}`);
          // The file is written before the entry that refers to it, so a failed write leaves no
          // entry pointing to a file that was never stored.
          const relative = await this.s.media.writeSpeciesFile(item.birdId, fileName, image.bytes);
          // The index keeps ids apart when the clock gives the same microsecond value for two
          // photos of this run.
          const mediaId = this.s.nowMicros() + i;
          // The entry is built inside the callback from the record handed to it, not from the
          // listing read earlier, so the observation match and the link back to the photo use the
          // same record.
          const saved = await this.s.media.addSourcedMedia(item.birdId, key, relative, (record) => {
            const observationId = _matchObservationId(item.areaId, item.locationName, item.obsDateMs, record);
            const media = new MediaFile();
            media.mediaId = mediaId;
            media.observationId = observationId;
            media.mediaType = MediaType.photo;
            media.timestamp = item.obsDateMs;
            media.areaId = item.areaId;
            media.copyright = 'eBird';
            media.author = asset.userDisplayName;
            media.quality = '';
            media.description = asset.caption !== '' ? asset.caption : item.locationName;
            media.tags = [];
            media.systemTags = ['ebird'];
            media.fileSize = image.bytes.length;
            media.fileName = relative;
            media.originalFileName = fileName;
            media.grade = 'private';
            media.score = 0;
            media.from = key;
            const observation = observationId === null ? undefined : record.observations.find((o) => o.observationId === observationId);
            // The link runs both ways: the media entry names its observation and the observation
            // lists the media id. The check keeps the id from being listed twice.
            if (observation && !observation.mediaIds.includes(mediaId)) observation.mediaIds = [...observation.mediaIds, mediaId];
            return media;
          }, sourced.missing);
          // Thrown so that the catch below records it as a write failure, like any other error
          // while storing.
          if (!saved) throw new Error(`species ${item.birdId} is not in the life list`);
          // Another import of the same photos (another tab) stored this one first.
          if (saved === 'present') {
            this._skippedCount++;
            continue;
          }
          wrote = true;
          this._importedCount++;
          // Read again for the next item; the copy in hand stays when the read gives none.
          listing = (await this.s.repo.getLifeListing()) ?? listing;
        } catch (e) {
          log.e(`import eBird asset failed: ${asset.assetId}`, { error: e });
          this._failedCount++;
          this._failures.push({ asset, reason: ImportFailReason.writeFailed, detail: e instanceof Error ? e.message : String(e) });
        }
      }
      // Fired once for the whole run, also when the loop stopped early or stored nothing new. The
      // flag is cleared right after, so an error in the completion dialog does not fire it again.
      this.s.bus.fire(new LifeListUpdated(null, true, true));
      wrote = false;
      this._releaseWakeLock();
      if (!stopped && this.mounted) {
        // Cleared before the dialog opens; otherwise _onBack would still refuse to leave although
        // the work is done.
        this._importing = false;
        this.changed();
        await this.view.showCompletion(this);
        if (this.mounted) this.view.close();
      }
    } catch (e) {
      log.e('eBird photo import failed', { error: e });
      // What was written before the failure is on the list: the list's pages are told of it.
      if (wrote) this.s.bus.fire(new LifeListUpdated(null, true, true));
      if (this.mounted) this.s.snackBar(t('ebird_my_photos_import_fetch_failed', { 0: e instanceof Error ? e.message : String(e) }), SnackBarKind.error);
    } finally {
      // Covers the paths that failed before the release above. After a normal run the flag is
      // already false and this call does nothing.
      this._releaseWakeLock();
      if (this.mounted) {
        this._importing = false;
        this.changed();
      }
    }
  }

  /**
   * Tries the download up to three times, pausing 1 second after the first failure and 2 seconds
   * after the second. The last failure is returned as a value instead of thrown, so the caller can
   * record it as a download failure, apart from write failures.
   */
  private async _downloadAsset(asset: EBirdMediaAsset): Promise<{ bytes: Uint8Array; contentType: string | null } | { error: string }> {
    const url = `${this.s.sites.asset}/api/v1/asset/${encodeURIComponent(String(asset.assetId))}/1200`;
    for (let n = 1; n <= 3; n++) {
      try {
        // The check of the image sits inside the try, so a reply it rejects by throwing is retried
        // like a network error.
        return checkedImage(await this.s.downloader.download(url, { connectTimeoutMs: 20_000, totalTimeoutMs: 120_000 }));
      } catch (e) {
        if (n < 3) {
          log.w(`eBird asset ${asset.assetId} download attempt ${n} failed, retrying`, { error: e });
          await this.s.clock.sleep(n * 1000);
        } else {
          log.e(`import eBird asset failed: ${asset.assetId}`, { error: e });
          return { error: e instanceof Error ? e.message : String(e) };
        }
      }
    }
    // Not reached, because the third round returns in either case; it gives the function a return
    // value on every path for the type checker.
    return { error: 'unreachable' };
  }
}
