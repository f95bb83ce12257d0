import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { probeControl } from '@stand_in/routes/probe';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { overrideAppSettingsForTests } from '@app/env/app_settings';
import { registerFakePlatform, type FakePlatform } from '@app/platform/register.fake';
import { _CommonRequestHeadersProvider, createAppHttpClient } from './network';
import { AppServerManager, ServerRegion, buildAppServers, checkDeveloperModeEnabled, standInServers } from './server_manager';

describe('server table', () => {
  it('points every server of the local profile at the stand-in over http, in one region so that no probe flips it; real regions keep https', () => {
    overrideAppSettingsForTests({ serverProfile: 'local', standInUrl: 'http://127.0.0.1:9999' });
    const local = buildAppServers();
    expect(local.map((s) => s.region)).toEqual([ServerRegion.cn]);
    for (const s of local) expect([s.scheme, s.tcbServer, s.probeServer, s.guideApiBaseUrl]).toEqual(['http://', '127.0.0.1:9999', '127.0.0.1:9999', 'http://127.0.0.1:9999/guide-api']);
    overrideAppSettingsForTests({ serverProfile: 'production', gatewayHost: 'gw.example', guideHost: 'g.example', testHost: 't.example', mainHost: 'm.example' });
    const real = buildAppServers();
    expect(real.every((s) => s.scheme === 'https://')).toBe(true);
    // The two schemes are independent: this entry's own servers use https while its mini-app
    // static host stays on http.
    expect(real[0]).toMatchObject({ apiServer: 'gw.example/api', tcbServer: 'gw.example', miniAppStaticScheme: 'http://', guideApiBaseUrl: 'https://g.example/guide-api' });
    // Entries are found by position (cn 0, us 1, testing 2). The testing guide address is built
    // from testHost, not from guideHost.
    expect(real[2].guideApiBaseUrl).toBe('https://t.example/guide-api');
  });
});

describe('AppServerManager of a one-region table', () => {
  it.each([true, false])('presets its one entry whatever the device region (China device: %s)', (isChinaDevice) => {
    // The throwing client factory proves that a preset makes no request. For a device outside
    // China the search for the us region gives -1, which presetServer raises to 0.
    const m = new AppServerManager({ servers: standInServers('http://127.0.0.1:9999', [ServerRegion.cn]), http: () => { throw new Error('no requests'); }, developerMode: async () => false, debugBuild: false });
    m.presetServer(isChinaDevice);
    expect([m.currentIndex, m.currentServerRegion, m.currentTcbBaseUrl]).toEqual([0, ServerRegion.cn, 'http://127.0.0.1:9999']);
  });
});

describe('AppServerManager', () => {
  let s: RunningStandIn;
  let fakes: FakePlatform;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    s.state.reset();
    probeControl(s.state).clear();
    // Time-outs with room for a loaded machine: a reply delayed 150 ms must still count.
    fakes = registerFakePlatform({ standInUrl: s.url, httpConnectTimeoutMs: 15_000 });
  });

  // The client takes its time-outs from the settings when it is created, so a test that changes
  // them must register its fakes before calling this. With debugBuild false, developer mode alone
  // decides whether the testing entry is accepted.
  const manager = (developerMode = false) => {
    const http = createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo));
    // One entry per region, all on the stand-in, whose probe answers each as a test sets it.
    return new AppServerManager({ servers: standInServers(s.url, [ServerRegion.cn, ServerRegion.us, ServerRegion.testing]), http: () => http, developerMode: async () => developerMode, debugBuild: false });
  };

  /** Runs the probe and waits until every probe request has ended. */
  async function probe(m: AppServerManager): Promise<boolean[]> {
    const calls: boolean[] = [];
    // This await ends once the requests are started, not when they are answered, hence the two
    // waits that follow.
    await m.findFastestServer((ok) => calls.push(ok));
    await vi.waitFor(() => expect(s.received.filter((r) => r.path === '/birds')).toHaveLength(3));
    // Outlasts the 1,000 ms time-out of the stall test and the 150 ms delays, and leaves time for
    // a wrong second callback to show up in calls.
    await new Promise((r) => setTimeout(r, 1_200));
    return calls;
  }

  it('takes the first usable reply: a refused testing entry and a failed one do not count', async () => {
    const control = probeControl(s.state);
    control.set(0, { kind: 'fail', status: 500 });
    control.set(1, { kind: 'ok', delayMs: 120 });
    // The testing entry answers first, but without developer mode it is refused.
    const m = manager(false);
    // Starts at entry 0, so ending at 1 shows that a probe reply replaces a preset.
    m.presetServer(true);
    const calls = await probe(m);
    expect(calls).toEqual([true]);
    expect(m.currentIndex).toBe(1);
    expect(m.chosenByProbe).toBe(true);
    // Sorted because the requests run concurrently and may arrive in any order.
    expect(s.received.filter((r) => r.path === '/birds').map((r) => r.query.i).sort()).toEqual(['0', '1', '2']);
  });

  it('reads one digit after "i=": i=12 chooses entry 1', async () => {
    const control = probeControl(s.state);
    // The body picks the entry, not the server that replied: entry 0 answers, the character after
    // "i=" is 1, and entry 1 is taken although its own probe fails.
    control.set(0, { kind: 'garbage', body: 'i=12' });
    control.set(1, { kind: 'fail' });
    control.set(2, { kind: 'fail' });
    const m = manager();
    expect(await probe(m)).toEqual([true]);
    expect(m.currentIndex).toBe(1);
  });

  it('reports false exactly once when every probe fails, stalls or answers unusably', async () => {
    const control = probeControl(s.state);
    control.set(0, { kind: 'fail' });
    control.set(1, { kind: 'stall' });
    // This body does not start with "i=", so no digit is read and the reply only counts as ended.
    control.set(2, { kind: 'garbage', body: 'ix=3' });
    // Only the stall has to reach the time-out here, so it is short: no reply has to beat it.
    fakes = registerFakePlatform({ standInUrl: s.url, httpConnectTimeoutMs: 1_000 });
    const m = manager(true);
    m.presetServer(false);
    expect(await probe(m)).toEqual([false]);
    // Still the us entry from the preset, since a failed probe leaves the index alone.
    expect(m.currentIndex).toBe(1);
    expect(m.chosenByProbe).toBe(false);
  });

  it('lets developer mode take the testing entry', async () => {
    const control = probeControl(s.state);
    control.set(0, { kind: 'ok', delayMs: 150 });
    control.set(1, { kind: 'ok', delayMs: 150 });
    // Entry 2 has no delay and is accepted here; the replies of 0 and 1 come later and are skipped
    // because a probe has already chosen.
    const m = manager(true);
    expect(await probe(m)).toEqual([true]);
    expect(m.currentServerRegion).toBe(ServerRegion.testing);
  });

  it('refuses an index out of range with the warning, and notifies only on a real change', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const m = manager();
    let notified = 0;
    m.addListener(() => notified++);
    // With three entries the valid indexes are 0 to 2, so 3 is the first one refused.
    expect(m.setCurrentServer(3, false)).toBe(false);
    expect(warn.mock.calls.flat().join('\n')).toContain('setCurrentServer rejected: invalid serverId=3, available=3');
    warn.mockRestore();
    expect(m.currentServerRegion).toBe(ServerRegion.cn); // entry 0 while nothing is chosen
    m.presetServer(true);
    m.presetServer(true);
    // The first preset moves the index from null to 0 and notifies; the second finds 0 already
    // set.
    expect(notified).toBe(1);
    expect(m.setCurrentServer(1, false)).toBe(true);
    // True means the index was accepted, not that it changed, so this repeat adds no notification.
    expect(m.setCurrentServer(1, false)).toBe(true);
    expect(notified).toBe(2);
    expect(m.currentTcbBaseUrl).toBe(s.url);
  });

  it('ignores a preset after a probe choice, without a log line', async () => {
    probeControl(s.state).set(1, { kind: 'fail' });
    probeControl(s.state).set(2, { kind: 'fail' });
    const m = manager();
    expect(await probe(m)).toEqual([true]);
    // Spying starts after the probe because the probe writes debug lines of its own.
    const debug = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    m.presetServer(false);
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
    // Without the guard the preset for a device outside China would have moved this to 1.
    expect(m.currentIndex).toBe(0);
  });

  it('reads developer mode from its preference', async () => {
    expect(await checkDeveloperModeEnabled(fakes.preferences)).toBe(false);
    // The preference is text and only the exact string "true" enables the mode.
    await fakes.preferences.set('DeveloperModeV2', 'true');
    expect(await checkDeveloperModeEnabled(fakes.preferences)).toBe(true);
  });
});
