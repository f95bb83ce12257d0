import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { AppConfig } from '@app/data/models/app_config';
import { registerFakePlatform, type FakePlatform } from '@app/platform/register.fake';
import { _CommonRequestHeadersProvider, createAppHttpClient } from '@app/network/network';
import { AppConfigLoader } from './app_config_loader';

describe('AppConfigLoader against the stand-in', () => {
  let s: RunningStandIn;
  let fakes: FakePlatform;
  let clock: number;
  const t0 = 1_790_000_000_000;
  beforeAll(async () => {
    s = await startStandIn();
  });
  afterAll(async () => s.close());
  beforeEach(() => {
    s.state.reset();
    fakes = registerFakePlatform({ standInUrl: s.url });
    clock = t0;
    cloudApiControl(s.state).config = { latestBirdPackVersion: 20260701, enableAppReview: true, version: '1.0.0' };
  });

  // Each call builds a new loader over the same fake storage, so a second loader in one test has
  // nothing in memory and can find only what the first one stored. The clock is passed as a
  // closure, so later changes to it reach loaders already built.
  const loader = () => {
    const http = createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo));
    return new AppConfigLoader({ storage: () => fakes.secureStorage, http: () => http, tcbBaseUrl: () => s.url, now: () => clock });
  };
  const configRequests = () => s.received.filter((r) => r.path === '/api/config').length;

  it('uses the cache within 30 minutes of a fetch and fetches again after', async () => {
    const l = loader();
    expect((await l.load())?.latestBirdPackVersion).toBe(20260701);
    expect(configRequests()).toBe(1);
    expect(s.received[0].headers.accept).toBe('application/json');
    expect(fakes.secureStorage.values.get('PlumeWiseAppConfigLastCheck')).toBe(String(t0));
    // The stored copy is compared with the model's own JSON form, not with the server's reply.
    expect(JSON.parse(fakes.secureStorage.values.get('PlumeWiseAppConfig')!)).toEqual(new AppConfig(20260701, true, false, true, true).toJson());

    cloudApiControl(s.state).config = { latestBirdPackVersion: 20260801 };
    // Exactly 30 minutes is 1,800,000 ms and still counts as fresh; the step to 1,800,001 below is
    // the first to cause a fetch.
    clock = t0 + 1_800_000;
    const fresh = loader();
    expect((await fresh.load())?.latestBirdPackVersion).toBe(20260701);
    expect(fresh.current?.latestBirdPackVersion).toBe(20260701);
    expect(configRequests()).toBe(1);

    clock = t0 + 1_800_001;
    expect((await fresh.load())?.latestBirdPackVersion).toBe(20260801);
    expect(configRequests()).toBe(2);
  });

  it('fetches without reading the cache when told, and falls back to it when the fetch fails', async () => {
    const l = loader();
    await l.load();
    s.state.faults.set('/api/config', { kind: 'status', status: 500 });
    // Clears the calls of the first load, so the two reads expected below can come only from the
    // second one.
    fakes.secureStorage.calls.length = 0;
    // A version of 1 would show up in the result if this reply were used in spite of the fault.
    cloudApiControl(s.state).config = { latestBirdPackVersion: 1 };
    const current = l.current;
    expect((await l.load({ enableCache: false }))?.latestBirdPackVersion).toBe(20260701);
    expect(fakes.secureStorage.calls).toEqual(['read:PlumeWiseAppConfigLastCheck', 'read:PlumeWiseAppConfig']);
    // The request answered with 500 counts too: one from the first load, one from the second.
    expect(configRequests()).toBe(2);
    expect(l.current).toBe(current);
  });

  it('keeps the current configuration on a failed fetch and does not move the time stamp', async () => {
    const l = loader();
    await l.load();
    clock = t0 + 3_600_000;
    // The request itself succeeds here; what fails is the content, text where a number belongs.
    cloudApiControl(s.state).config = { latestBirdPackVersion: 'broken' };
    const before = l.current;
    expect((await l.load())?.latestBirdPackVersion).toBe(20260701);
    expect(l.current).toBe(before);
    // With the stamp still at t0 and the clock an hour on, the stored copy goes on counting as
    // expired.
    expect(fakes.secureStorage.values.get('PlumeWiseAppConfigLastCheck')).toBe(String(t0));
  });

  it('treats a time stamp in the future as expired', async () => {
    await fakes.secureStorage.write('PlumeWiseAppConfig', JSON.stringify({ latestBirdPackVersion: 5 }));
    // One minute ahead gives an age of -60,000 ms, which a bare "at most 30 minutes" comparison
    // would accept as fresh.
    await fakes.secureStorage.write('PlumeWiseAppConfigLastCheck', String(t0 + 60_000));
    expect((await loader().load())?.latestBirdPackVersion).toBe(20260701);
    expect(configRequests()).toBe(1);
  });

  it.each([
    ['no stored copy', null, null],
    ['a damaged copy', '{not json', 'x'],
  ])('gives null without network and %s; readers keep the defaults', async (_n, stored, check) => {
    if (stored) await fakes.secureStorage.write('PlumeWiseAppConfig', stored);
    if (check) await fakes.secureStorage.write('PlumeWiseAppConfigLastCheck', check);
    s.state.faults.set('/api/config', { kind: 'stall' });
    const l = new AppConfigLoader({
      storage: () => fakes.secureStorage,
      http: () => createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo)),
      tcbBaseUrl: () => 'http://127.0.0.1:1',
      now: () => clock,
    });
    expect(await l.load()).toBeNull();
    expect(l.current).toBeNull();
    // The static config getter reads the shared instance, so this loader is installed for the
    // check and removed after it.
    AppConfigLoader.resetForTests(l);
    expect(AppConfigLoader.config).toBe(AppConfig.defaults);
    AppConfigLoader.resetForTests();
  });
});
