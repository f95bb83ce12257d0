/*
 * Checks the eBird life list import at two levels. The merge helpers are called directly with
 * small hand-made observations, while the page state runs whole against a local imitation of the
 * eBird site, with a fake web view and a virtual clock. `page` builds and starts such a state, and
 * the tests then poll for the visible outcome, because `_start` returns nothing to wait on. The
 * last test builds its own state around a web view that refuses to load.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { standInForTests } from '@stand_in/testing.fake';
import { ebirdLookAlikeControl, resetEBirdLookAlike } from '@stand_in/routes/ebird_look_alike';
import { EBirdObservation } from '@app/data/models/imported_observations';
import { di } from '@app/dependency_injection/di';
import { NodeHtmlParser } from '@app/platform/html_parser/html_parser.fake';
import { kHtmlParser } from '@app/platform/platform_keys';
import { FakeWebViewFactory } from '@app/platform/web_view/web_view.fake';
import { WebViewUnavailableError } from '@app/platform/web_view/web_view';
import { _deduplicateMergedObservations, _extractCountryCodesFromObservations, EBirdWebViewPageState } from './ebird_webview_page_state';
import { VirtualClock } from './import_clock.fake';
import { fakeRecordImportServices } from './record_import_services.fake';

/**
 * The defaults give two calls the same identity, so a test names just the fields that should make
 * its observations differ.
 */
const obs = (f: Partial<ConstructorParameters<typeof EBirdObservation>[0]>) =>
  new EBirdObservation({ commonName: 'X', scientificName: 'Xus', speciesCode: 'x', speciesUrl: '', date: '1 Jan 2020', checklistUrl: '', location: 'Here', locationUrl: '', viewAllUrl: '', areaCode: '', ...f });

describe('merging the world and country pages', () => {
  // Two states of one country fold into one code. An empty code and one with no known area are
  // dropped, while ' cn-sh ' still counts because codes are trimmed and upper-cased first.
  it.each([
    [['US-CA', 'US-NY'], ['US']],
    [['AF'], ['AF']],
    [['', 'ZZ-9', ' cn-sh '], ['CN']],
  ])('area codes %j lead to the countries %j', (codes, countries) => {
    expect([..._extractCountryCodesFromObservations(codes.map((areaCode) => obs({ areaCode })))].sort()).toEqual(countries);
  });

  // The first and third observations are equal in every field, so only their source tells them
  // apart: 'ZZ' and 'world' resolve to no area, 'US' does. The third copy therefore wins but takes
  // the first one's place, ahead of 'y'.
  it('keeps one copy per identity, in first place; a copy whose source resolves replaces one that does not', () => {
    const unresolved = obs({ areaCode: 'ZZ' });
    const merged = _deduplicateMergedObservations([
      { source: 'world', observation: unresolved },
      { source: 'world', observation: obs({ speciesCode: 'y' }) },
      { source: 'US', observation: obs({ areaCode: 'ZZ' }) },
    ]);
    expect([...merged.values()].map((m) => [m.observation.speciesCode, m.source])).toEqual([
      ['x', 'US'],
      ['y', 'world'],
    ]);
  });
});

describe('EBirdWebViewPageState against the eBird look-alike', () => {
  const standIn = standInForTests(resetEBirdLookAlike);
  beforeAll(() => di.registerSingleton(kHtmlParser, new NodeHtmlParser()));

  // The state is already started when this returns, so a test must expect loading and parsing to
  // be under way.
  async function page(signedIn = true) {
    const f = await fakeRecordImportServices();
    const webViews = new FakeWebViewFactory();
    if (signedIn) {
      // The same id goes into the site's sessions and the web view's cookie; without the pair the
      // site answers with its sign-in page.
      ebirdLookAlikeControl(standIn().state).sessions.add('sid-1');
      webViews.cookies.set('ebird_sid', 'sid-1');
    }
    // On a real clock the sleeps would be long: with `random` at 0.5 each country asks for 1500 +
    // 500 + 1000 ms, so three countries take 9 seconds.
    const clock = new VirtualClock();
    let shown = 0;
    let closed = 0;
    const state = new EBirdWebViewPageState(
      { ...f.services, repo: f.repo, webViews, sites: { site: `${standIn().url}/ebird-site`, media: `${standIn().url}/ebird-media`, asset: `${standIn().url}/ebird-assets` }, converter: f.converter, clock, random: () => 0.5 },
      { showConversionResults: () => void shown++, closeDialog: () => undefined, close: () => void closed++ },
    );
    state._start();
    return { ...f, state, webViews, clock, shown: () => shown, closed: () => closed };
  }

  it('reads the world page, then each country page once, merges, converts and writes every observation', async () => {
    const p = await page();
    // The review callback comes after reading, merging and converting, so one call means the whole
    // parse is through.
    await expect.poll(() => p.shown()).toBe(1);
    const loads = p.webViews.last!.loads.map((l) => new URL(l.url).searchParams.get('r'));
    // The world page comes first because the countries are taken from its rows; they follow in
    // sorted order, with no repeated attempt.
    expect(loads).toEqual(['world', 'CN', 'JP', 'US']);
    // 7 world rows and 8 country rows make 15, of which 8 have distinct identities.
    expect(p.state._counters).toEqual({ world: 7, countryPages: 8, unique: 8, countries: 3, failedCountries: 0 });
    const r = p.state._conversionResult!;
    // One of the 8 unique observations finds no species, which leaves 7 for the import below.
    expect(r.failed.map((o) => o.speciesCode)).toEqual(['xxmyst']);
    await p.state._importToLifeList();
    const listing = (await p.repo.getLifeListing())!;
    const sparrow = listing.findSpeciesRecord(281)!;
    // The world copy (Beijing) and the later US sighting, each with its own area.
    expect(sparrow.observations.map((o) => [o.areaId, o.description]).sort()).toEqual([
      [23805, 'Golden Gate Park | US-CA'],
      [4602, 'Temple of Heaven | CN-11'],
    ]);
    // The whole import is announced by a single bulk event without a bird id, not by one event per
    // observation.
    expect(p.events.map((e) => [e.birdId, e.added, e.bulk])).toEqual([[null, true, true]]);
    // Seven observations of six species: the sparrow above accounts for two of them.
    expect(p.snacks.at(-1)).toMatchObject({ message: 'ebird_import_success_observations(7,6)', kind: 'success' });
    expect(p.closed()).toBe(1);
  });

  it('a user who is not signed in meets the sign-in page: nothing is parsed', async () => {
    const p = await page(false);
    await expect.poll(() => p.webViews.last!.page?.url ?? '').toContain('/ebird-site/login?next=');
    // A short real pause gives a wrongly started parse time to reach the review; checked at once,
    // the zero below would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(p.shown()).toBe(0);
    p.state.dispose();
  });

  it('where no web view can show eBird (a browser tab and the real site), the page says so instead of loading forever', async () => {
    const f = await fakeRecordImportServices();
    const webViews = new FakeWebViewFactory();
    // The original method is kept, bound to its factory, because the replacement on the next line
    // still calls it to make the controller.
    const made = webViews.create.bind(webViews);
    // The error's class matters: `_start` picks the "unavailable" message for
    // `WebViewUnavailableError` and the general parse message for other errors.
    webViews.create = (callbacks) => Object.assign(made(callbacks), { loadUrl: () => Promise.reject(new WebViewUnavailableError('a browser frame cannot run scripts in https://ebird.org')) });
    const state = new EBirdWebViewPageState(
      { ...f.services, repo: f.repo, webViews, sites: { site: 'https://ebird.org', media: 'https://media.ebird.org', asset: 'https://cdn.example' }, converter: f.converter, clock: new VirtualClock(), random: () => 0 },
      { showConversionResults: () => undefined, closeDialog: () => undefined, close: () => undefined },
    );
    state._start();
    await expect.poll(() => f.snacks.length).toBe(1);
    expect(f.snacks[0]).toMatchObject({ message: expect.stringMatching(/^ebird_webview_unavailable/), kind: 'error' });
    // The flag starts as true and no page ever finishes here, so only the error path of `_start`
    // can clear it.
    expect(state._isLoading).toBe(false);
  });
});
