/*
 * Runs the analytics code against a local HTTP server and fake platform services. Two paths are
 * followed: named events, which need a successful init and land in the fake's journal, and the
 * daily usage report, which is posted to the server whether or not init ran. The day and clock are
 * variables the tests move by hand. Because reportAppIn starts its report in the background, tests
 * await lastReport before counting what arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@base/log/logger';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { md5 } from '@app/env/digest';
import { registerFakePlatform, type FakePlatform } from '@app/platform/register.fake';
import { _CommonRequestHeadersProvider, createAppHttpClient } from '@app/network/network';
import { Analytics, AnalyticsCustomEvent, CustomReporter, PageAnalyticsMixin } from './analytics';

const token = '0123456789abcdef0123456789abcdef';

describe('Analytics and the usage report against the stand-in', () => {
  let s: RunningStandIn;
  let fakes: FakePlatform;
  let day: string;
  let clock: number;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    s.state.reset();
    // Emptied in place, so the control object keeps the same array.
    cloudApiControl(s.state).reports.length = 0;
    fakes = registerFakePlatform({ standInUrl: s.url });
    day = '20261221';
    clock = 1_790_000_000_123;
  });

  // The default preferences are evaluated at each call, so they belong to the fakes of the running
  // test. Instances made in one test share them, and with them the record of the day last
  // reported.
  const make = (tokenValue = token, prefs = fakes.preferences) => {
    const http = createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo));
    return new Analytics({
      service: () => fakes.analytics,
      prefs: () => prefs,
      token: () => tokenValue,
      today: () => day,
      reporter: new CustomReporter({
        http: () => http,
        tcbBaseUrl: () => s.url,
        deviceInfo: () => fakes.deviceInfo,
        uuid: async () => 'uuid-1',
        sessionId: async () => 'session-1',
        // Read at each report, so raising clock within a test changes the next report's time and
        // check value.
        now: () => clock,
      }),
    });
  };

  it('sends the report once per local day with its body and check value', async () => {
    const a = make();
    a.reportAppIn();
    await a.lastReport;
    // The day has not changed, so this second call must add nothing to the one report expected
    // below.
    a.reportAppIn();
    await a.lastReport;
    const reports = cloudApiControl(s.state).reports as Array<Record<string, unknown>>;
    expect(reports).toHaveLength(1);
    const body = reports[0];
    expect(Object.keys(body)).toEqual(['business', 'event', 'extra', 'uuid', 'session_id', 'event_id', 'platform', 'version', 'os', 'os_version', 'build', 'time', 'flavor', 'v']);
    expect(body).toMatchObject({ business: 'Plumewise', event: 'App In', extra: {}, uuid: 'uuid-1', session_id: 'session-1', platform: 'android', version: '2.3.0', os: 'Quenlo Q1', os_version: '14', build: '230', time: clock, flavor: 'YYB' });
    // The check value hashes uuid, session id, event id and time joined without separators:
    // "uuid-1session-1", then the event id, then 1790000000123. The event id is taken from the
    // body because the test does not fix it.
    expect(body.v).toBe(md5(`uuid-1session-1${body.event_id}${clock}`));
    const req = s.received.find((r) => r.path === '/api/log/report')!;
    expect(req.headers['content-type']).toContain('application/json');
    expect(req.headers['x-app-flavor']).toBe('YYB');

    // A new day alone allows the second report; the clock moves by one millisecond as well.
    day = '20261222';
    clock += 1;
    a.reportAppIn();
    await a.lastReport;
    expect(reports).toHaveLength(2);
    expect(reports[1].v).not.toBe(body.v);
    // The day is stored under a key holding the event name, and the new day replaces the old one.
    expect(fakes.preferences.values.get('report-tcb-App In')).toBe('20261222');
  });

  it('two tabs started together send one report that day', async () => {
    // The second instance reads its preferences through another tab's view, and nothing is awaited
    // between the two starts. A plain read followed by a write could let both pass.
    const [tab1, tab2] = [make(), make(token, fakes.preferences.openAnotherTab())];
    tab1.reportAppIn();
    tab2.reportAppIn();
    await Promise.all([tab1.lastReport, tab2.lastReport]);
    expect(cloudApiControl(s.state).reports).toHaveLength(1);
  });

  it('marks the day before sending, so a failed report is not repeated that day', async () => {
    // The server answers 500, and the count below is of requests received, so a retry on the
    // second call would show as two.
    s.state.faults.set('/api/log/report', { kind: 'status', status: 500 });
    const a = make();
    a.reportAppIn();
    await a.lastReport;
    a.reportAppIn();
    await a.lastReport;
    expect(s.received.filter((r) => r.path === '/api/log/report')).toHaveLength(1);
  });

  it('drops events before init and without a token, but still runs the daily report', async () => {
    const a = make();
    // Init has not run, so this event is dropped without an error and no analytics instance is
    // created.
    a.reportCustomEvent(AnalyticsCustomEvent.login, { uid: 'u' });
    a.reportAppIn();
    await a.lastReport;
    expect(fakes.analytics.instance).toBeNull();
    expect(cloudApiControl(s.state).reports).toHaveLength(1);
    // Without a token analytics is simply off; a token that is set but malformed is a fault.
    const warnings = vi.spyOn(log, 'w');
    const noToken = make('');
    await noToken.init();
    expect(noToken.mixpanel).toBeNull();
    expect(warnings).not.toHaveBeenCalled();
    const badToken = make('not-a-token');
    await badToken.init();
    expect(badToken.mixpanel).toBeNull();
    // Compares the whole list of first arguments, so exactly one warning may be logged, and init
    // must resolve rather than throw.
    expect(warnings.mock.calls.map((c) => c[0])).toEqual(['analytics start failed']);
    warnings.mockRestore();
  });

  it('records named and timed events with the flavour on every event', async () => {
    const a = make();
    await a.init();
    const journal = fakes.analytics.instance!;
    expect(journal.loggingEnabled).toBe(false);
    // Starts the timing without recording an event; the matching report below records it with a
    // $duration.
    a.reportCustomEventStart(AnalyticsCustomEvent.identifyPhoto);
    a.reportCustomEvent(AnalyticsCustomEvent.identifyPhoto, { count: 2 });
    // Does two things: records "App In" in the journal and starts the daily report that is awaited
    // at the end.
    a.reportAppIn();
    const page = new PageAnalyticsMixin(() => a);
    page.reportPageIn();
    page.reportPageOut();
    const withParam = new PageAnalyticsMixin(() => a);
    withParam.addPageParam('source', 'search');
    // No reportPageIn came first, so this event carries its parameter but no $duration.
    withParam.reportPageOut();
    // Four names from six reporting calls: the timed start and the page entry add none.
    expect(journal.events.map((e) => e.name)).toEqual(['Identify Photo', 'App In', 'View Wiki', 'View Wiki']);
    expect(journal.events[0].properties).toMatchObject({ build_flavor: 'YYB', count: 2 });
    expect(journal.events[0].properties.$duration).toBeTypeOf('number');
    expect(journal.events[2].properties).toEqual({ build_flavor: 'YYB', $duration: expect.any(Number) });
    // toEqual rejects extra keys, which proves both the missing duration and that the parameter
    // stayed with its own page object.
    expect(journal.events[3].properties).toEqual({ build_flavor: 'YYB', source: 'search' });
    // Lets the background report finish before the next test resets the server state.
    await a.lastReport;
  });

  it('names its events', () => {
    // These are the names the events are recorded under, in declaration order, so renaming or
    // reordering one fails here.
    expect(AnalyticsCustomEvent.values.map((e) => e.eventName)).toEqual(['Identify Photo', 'Identify Audio', 'Identify Audio/Video', 'Feedback', 'UniversalLink', 'Login']);
    // The text form uses the member name login, not the event name "Login".
    expect(String(AnalyticsCustomEvent.login)).toBe('AnalyticsCustomEvent.login');
  });
});
