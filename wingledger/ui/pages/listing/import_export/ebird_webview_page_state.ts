// The eBird web-view life-list import: the world life list and every country's life list read
// from eBird's pages in a signed-in web view, merged, converted, reviewed and merged into the
// life list as observations.
import { log } from '@base/log/logger';
import type { EBirdObservation } from '@app/data/models/imported_observations';
import { BirdObservationImportEntry } from '@app/data/repo/listing_repo_ext';
import { WebViewUnavailableError, type WebViewController } from '@app/platform/web_view/web_view';
import { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { _buildCountryCodeByAreaIdMap, convertAreaCodeToAreaId } from '@app/ui/pages/listing/utils/ebird_code_tables';
import { _normalizeJsResult } from '@app/ui/pages/listing/utils/ebird_media';
import { EBirdParser, kMaxEBirdPageRows } from '@app/ui/pages/listing/utils/ebird_parser';
import { kOuterHtmlScript, lifeListReadyScript } from './ebird_web_scripts';
import { EBirdLifeListImportPageState, type EBirdLifeListImportView } from './ebird_life_list_import_state';
import type { EBirdWebViewServices } from './ebird_webview_services';
import { errorText } from './record_import_services';

/**
 * Drives a web view through eBird's life list pages and turns them into life list entries. When
 * the world list finishes loading, `_autoParseContent` waits for it and `_parseContent` reads it,
 * derives the countries from its rows and loads each country's list in the same web view. All rows
 * are then merged by identity, converted and reviewed, and `_importToLifeList` writes them once
 * the user agrees. Each observation carries the page it came from, kept in `_sourceByIdentity`
 * between parse and import, because that source supplies an area where the row's own code gives
 * none.
 */
export interface _MergedObservation {
  source: string;
  observation: EBirdObservation;
}

export interface EBirdWebViewCounters {
  world: number;
  countryPages: number;
  unique: number;
  countries: number;
  /**
   * Counted within `countries`, not in addition to it.
   */
  failedCountries: number;
}

export interface EBirdWebViewView extends EBirdLifeListImportView {
  showConversionResults(state: EBirdWebViewPageState): void;
}

/**
 * Two rows with equal keys are treated as one sighting. Species 'x' on '1 Jan 2020' at 'Here' in
 * 'us-ca' gives 'x|1 jan 2020|here|US-CA', with the checklist address added when there is one.
 * Import recomputes this key to find the source, so the fields used here must not change in
 * between.
 */
export function _buildObservationIdentity(o: EBirdObservation): string {
  const code = o.speciesCode !== '' ? o.speciesCode : o.scientificName.trim().toLowerCase();
  // Case and spacing differences between pages must not split a sighting: 'Golden Gate Park  |
  // US-CA' becomes 'golden gate park|us-ca'.
  const location = o.location.trim().toLowerCase().replace(/\s+/gu, ' ').replace(/\s*\|\s*/g, '|');
  const parts = [code, o.date.trim().toLowerCase(), location, o.areaCode.trim().toUpperCase()];
  const checklist = o.checklistUrl.trim();
  if (checklist !== '') parts.push(checklist);
  return parts.join('|');
}

export function _isBetterObservation(candidate: _MergedObservation, kept: _MergedObservation): boolean {
  const resolves = (m: _MergedObservation) => _resolveAreaId(m.observation, m.source) !== -1;
  // An area that resolves outweighs one that does not, since the area is stored with the imported
  // entry.
  if (resolves(candidate) && !resolves(kept)) return true;
  return candidate.observation.checklistUrl.trim() !== '' && kept.observation.checklistUrl.trim() === '';
}

/**
 * The row's own code wins because it can be finer than the page's country. A row with the unknown
 * code 'ZZ' read from the US page gets the US area; read from the world page it stays at -1, as
 * 'world' names no area.
 */
export function _resolveAreaId(o: EBirdObservation, source: string): number {
  const own = convertAreaCodeToAreaId(o.areaCode);
  if (own !== -1) return own;
  return convertAreaCodeToAreaId(source);
}

/**
 * On a tie the earlier copy stays. `_parseContent` puts the world rows first, so a country copy
 * only takes over when it is better.
 */
export function _deduplicateMergedObservations(merged: readonly _MergedObservation[]): Map<string, _MergedObservation> {
  const out = new Map<string, _MergedObservation>();
  for (const m of merged) {
    const id = _buildObservationIdentity(m.observation);
    const kept = out.get(id);
    // Replacing a value keeps the key's place in the map's order.
    if (!kept || _isBetterObservation(m, kept)) out.set(id, m);
  }
  return out;
}

export function _extractCountryCodesFromObservations(observations: readonly EBirdObservation[]): Set<string> {
  const codeByArea = _buildCountryCodeByAreaIdMap();
  const out = new Set<string>();
  for (const o of observations) {
    const code = o.areaCode.trim().toUpperCase();
    if (code === '') continue;
    const area = convertAreaCodeToAreaId(code);
    if (area === -1) continue;
    // Area ids are grouped in hundreds under their country: US-CA is 4602, which is cut down to
    // 4600, the id looked up as the US. Regions of one country thus add its code to the set once.
    const country = codeByArea.get(Math.trunc(area / 100) * 100);
    if (country) out.add(country);
  }
  return out;
}

export class EBirdWebViewPageState extends EBirdLifeListImportPageState {
  readonly _controller: WebViewController;
  _isLoading = true;
  _pageTitle = '';
  /**
   * True while a country page is being fetched, so that `onPageFinished` does not start another
   * automatic parse in the middle of one.
   */
  _isFetching = false;
  _counters: EBirdWebViewCounters = { world: 0, countryPages: 0, unique: 0, countries: 0, failedCountries: 0 };
  /**
   * Converted records carry the observation but not its page, so the import looks the source up
   * here by identity.
   */
  readonly _sourceByIdentity = new Map<string, string>();

  constructor(
    protected override readonly s: EBirdWebViewServices,
    view: EBirdWebViewView,
  ) {
    super(s, view);
    // Has to follow `super`: `_initializeWebView` reads `this.s`, which is assigned only after
    // that call returns.
    this._controller = this._initializeWebView();
  }

  private get _worldUrl(): string {
    return `${this.s.sites.site}/lifelist?time=life&r=world`;
  }

  _initializeWebView(): WebViewController {
    const controller = this.s.webViews.create({
      onPageStarted: () => {
        if (!this.mounted) return;
        this._isLoading = true;
        this.changed();
      },
      onPageFinished: (url) => {
        if (!this.mounted) return;
        this._isLoading = false;
        this.changed();
        void this._updatePageTitle();
        // A sign-in page finishing does not start a parse unless its address holds both parts.
        // When the site later arrives at the world list, this runs again and the read begins
        // without a button press.
        if (!this._isFetching && url.includes('lifelist') && url.includes('r=world')) void this._autoParseContent();
      },
      // Load errors are left to the page the user sees.
    });
    return controller;
  }

  /** The page's start: the world life list, where a user who is not signed in meets the sign-in. */
  _start(): void {
    void this._controller.loadUrl(this._worldUrl).catch((e: unknown) => {
      log.w(`[eBird] load world page failed: ${String(e)}`);
      if (!this.mounted) return;
      // A rejected load need not be followed by a page-finished event, so the loading sign is
      // taken down here.
      this._isLoading = false;
      this.changed();
      this.s.snackBar(this.s.translate(e instanceof WebViewUnavailableError ? 'ebird_webview_unavailable' : 'ebird_webview_parse_failed', { 0: errorText(e, this.s.translate) }), SnackBarKind.error);
    });
  }

  protected override onDispose(): void {
    this._controller.dispose();
  }

  async _updatePageTitle(): Promise<void> {
    try {
      const title = await this._controller.title();
      if (title !== null && this.mounted) {
        this._pageTitle = title;
        this.changed();
      }
    } catch {
      // A page without a title keeps the last one.
    }
  }

  _reload(): void {
    void this._controller.reload().catch((e: unknown) => log.w(`[eBird] reload failed: ${String(e)}`));
  }

  async _autoParseContent(): Promise<void> {
    const ready = await this._waitForPageReady('r=world');
    if (!ready) {
      log.w('[eBird] world page load timeout');
      return;
    }
    // Readiness asks for a complete document with at least one matching list element; the extra
    // second leaves room for rows still being added.
    await this.s.clock.sleep(1000);
    // The user may have left during the waits, and the controller is disposed with the page.
    if (this.mounted) await this._parseContent();
  }

  /**
   * Polls every 350 ms for up to 20 seconds and resolves to false on timeout instead of throwing.
   * The expected address part matters because one web view shows all lists in turn: without it,
   * the previous country's finished page would pass as the new one.
   */
  async _waitForPageReady(expected: string): Promise<boolean> {
    const deadline = this.s.clock.now() + 20_000;
    const script = lifeListReadyScript(expected);
    for (;;) {
      if (this.s.clock.now() > deadline) return false;
      try {
        if (_normalizeJsResult(await this._controller.runScript(script)).trim().toLowerCase() === 'true') return true;
      } catch {
        // A page that cannot run the script yet is not ready.
      }
      await this.s.clock.sleep(350);
    }
  }

  async _getCurrentPageHtml(): Promise<string> {
    return _normalizeJsResult(await this._controller.runScript(kOuterHtmlScript));
  }

  async _parseContent(): Promise<void> {
    // The button and the automatic start both lead here; a second run would steer the same web
    // view away from the page the first one is reading.
    if (this._isParsing) return;
    const t = this.s.translate;
    this._isParsing = true;
    this._parseStatus = t('ebird_webview_getting_content');
    this._counters = { world: 0, countryPages: 0, unique: 0, countries: 0, failedCountries: 0 };
    this.changed();
    try {
      // Takes whatever page is on screen and labels its rows 'world'. It must be read before the
      // country loop, which navigates this web view elsewhere.
      const html = await this._getCurrentPageHtml();
      if (this.mounted) {
        this._parseStatus = t('ebird_webview_parsing_observations');
        this.changed();
      }
      const worldPage = await EBirdParser.readLifeListInSlices(html);
      const world = worldPage.observations;
      let leftOut = worldPage.leftOut;
      const codes = [..._extractCountryCodesFromObservations(world)].sort();
      log.i(`[eBird] world observations=${world.length}, countriesFromObservations=${codes.length}`);
      if (codes.length > 0) log.i(`[eBird] country list: ${codes.join(',')}`);
      else log.w('[eBird] no country codes detected from world observations');
      // World rows go in first, which gives them precedence over equally good country copies and
      // sets the order of the review.
      const merged: _MergedObservation[] = world.map((observation) => ({ source: 'world', observation }));
      if (this.mounted) {
        this._counters.world = world.length;
        this._counters.countries = codes.length;
        this._parseStatus = t('ebird_webview_countries_found', { 0: codes.length });
        this.changed();
      }
      let failed = 0;
      for (const [i, code] of codes.entries()) {
        if (this.mounted) {
          this._parseStatus = t('ebird_webview_fetching_country', { 0: code, 1: i + 1, 2: codes.length });
          this.changed();
        }
        const countryHtml = await this._fetchCountryLifeListHtml(code);
        if (countryHtml) {
          // Outside the retries of `_fetchCountryLifeListHtml`: an error thrown while parsing a
          // country's rows ends the whole parse, whereas a page that could not be fetched only
          // counts as failed.
          const countryPage = await EBirdParser.readLifeListInSlices(countryHtml);
          const found = countryPage.observations;
          leftOut += countryPage.leftOut;
          for (const observation of found) merged.push({ source: code, observation });
          if (this.mounted) this._counters.countryPages += found.length;
        } else {
          failed++;
        }
      }
      const unique = _deduplicateMergedObservations(merged);
      const observations = [...unique.values()].map((m) => m.observation);
      // Sources from an earlier parse must go, or their entries would stay beside those of the new
      // run.
      this._sourceByIdentity.clear();
      for (const [id, m] of unique) this._sourceByIdentity.set(id, m.source);
      if (this.mounted) {
        this._counters.failedCountries = failed;
        this._counters.unique = observations.length;
        this._parseStatus = t('ebird_webview_deduplicated_observations', { 0: merged.length, 1: observations.length });
        this.changed();
      }
      // The review shows what was read; the rows that were not are told before it.
      if (leftOut > 0 && this.mounted) this.s.snackBar(t('ebird_webview_rows_left_out', { 0: leftOut, 1: kMaxEBirdPageRows }), SnackBarKind.warning);
      await this.s.clock.sleep(120);
      await this._convertForReview(observations);
    } catch (e) {
      this._parseFailed(e, `[eBird] parse failed: ${String(e)}`, 'ebird_webview_parse_failed');
    }
  }

  /**
   * Tries up to three times and gives null when no attempt yields a page. The caller counts null
   * as a failed country and carries on with the next.
   */
  async _fetchCountryLifeListHtml(code: string): Promise<string | null> {
    this._isFetching = true;
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        // A varying pause before every load, the first included: 1200 to 1799 ms, or 1500 ms when
        // `random` gives 0.5.
        await this.s.clock.sleep(1200 + Math.floor(this.s.random() * 600));
        try {
          await this._controller.loadUrl(`${this.s.sites.site}/lifelist?${new URLSearchParams({ time: 'life', r: code }).toString()}`);
          await this.s.clock.sleep(500);
          if (!(await this._waitForPageReady(`r=${code}`))) {
            log.w(`[eBird] country page load timeout: country=${code}, attempt=${attempt}`);
            continue;
          }
          await this.s.clock.sleep(1000);
          const html = await this._getCurrentPageHtml();
          if (html !== '') return html;
        } catch (e) {
          log.e(`load country lifelist failed: ${code}, attempt=${attempt}, error=${String(e)}`, { error: e });
        }
        // After an error or an empty page the wait grows from 1500 to 3000 ms, with none after the
        // last attempt. A timeout skips this, having already waited out its 20 seconds.
        if (attempt < 2) await this.s.clock.sleep(1500 * (attempt + 1));
      }
      return null;
    } finally {
      // In `finally` so that the early return of a fetched page clears the flag as well.
      this._isFetching = false;
    }
  }

  async _importToLifeList(): Promise<void> {
    const t = this.s.translate;
    await this._writeReviewed(async (result) => {
      const records = result.successful;
      const entries: BirdObservationImportEntry[] = [];
      for (const [d, r] of records.entries()) {
        const o = r.observation;
        // The fallback 'world' resolves to no area, so a record without a stored source relies on
        // its own area code alone.
        const source = this._sourceByIdentity.get(_buildObservationIdentity(o)) ?? 'world';
        entries.push(new BirdObservationImportEntry(r.birdId, EBirdParser.parseEBirdDate(o.date), _resolveAreaId(o, source), o.location));
        // Reports the first record, then every fiftieth and the last: with 120 records that is
        // after 1, 51, 101 and 120.
        if ((d % 50 === 0 || d === records.length - 1) && this.mounted) {
          this._importProgress = (d + 1) / records.length;
          this._importStatus = t('ebird_importing_observations_progress', { 0: d + 1, 1: records.length });
          this.changed();
        }
      }
      // All entries go to the repository in one call, after every one has been built, so an error
      // while building them leaves the life list unwritten.
      await this.s.repo.upsertBirdObservationsToLifeListing(entries);
      // The message gives observations first and distinct species second, so two sightings of one
      // bird count as 2 and 1.
      return { message: t('ebird_import_success_observations', { 0: entries.length, 1: new Set(entries.map((e) => e.speciesId)).size }), kind: SnackBarKind.success };
    });
  }
}
