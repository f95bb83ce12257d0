import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { GeoHelper } from '@base/helper/geo_helper';
import { GeocodeHttpClient, geoHelperPorts } from './geolocation';
import { FakeLocationSource } from './geolocation.fake';

let standIn: RunningStandIn;
beforeAll(async () => (standIn = await startStandIn()));
afterAll(async () => {
  GeoHelper.configure(null);
  await standIn.close();
});

describe('geolocation platform module', () => {
  it('a failed request is reported without its address', async () => {
    // With 200 ms the stalled request gives up quickly instead of after the default 15 seconds.
    const client = new GeocodeHttpClient(200);
    const secret = 'feedfacefeedfacefeedfacefeedface';
    standIn.state.faults.set('/v3/geocode', { kind: 'stall' });
    // The catch turns the rejection into a value; a request that succeeded would yield a reply
    // object and fail the `Error` check below.
    const error = await client.getJson(`${standIn.url.replace(/\/$/, '')}/v3/geocode/regeo?location=1,2&key=${secret}`).catch((e: Error) => e);
    // Cleared before the assertions, so a failed one cannot leave the stall in place for the next
    // test.
    standIn.state.faults.clear();
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toContain(secret);
    expect(String((error as Error).stack)).not.toContain(secret);
  });

  it('the app’s wiring answers a position with its area through the stand-in', async () => {
    const location = new FakeLocationSource();
    GeoHelper.configure(geoHelperPorts(location, () => ({ origin: standIn.url.replace(/\/$/, ''), key: 'local-stand-in' })));
    const fix = await GeoHelper.getCurrentLocation(null, null, null);
    expect(fix.areaId).toBe(4602);
    expect(location.requests).toEqual([{ lowAccuracy: true, distanceFilterMeters: 10_000 }]);
  });
});
