/*
 * Runs the location lookup from device position to area id, with a fake device, a local server in
 * place of the geocoding service and the real labels behind the area search. The helper under test
 * keeps its ports and area search in static fields, so every test shares them; the setup before
 * each test configures them again with a new device and a reset server. A test then changes the
 * device or the server's faults, asks for a fix and looks at the result, the requests received or
 * the captured console lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { loadBytes } from '@base/utils/files';
import { AreaSearchHelper } from './area_search_helper';
import { GeoError, GeoErrorCode, GeoHelper, removeProvinceSuffix } from './geo_helper';
import type { GeoHttpClient, GeoPosition, LocationPermission, LocationSource } from './geo_ports';
import { kQNLabelsAsset, QNLabelHelper } from './qn_label_helper';

const kKey = '0123456789abcdef0123456789abcdef';

/**
 * The defaults describe the case where all goes well, and the position lies in area 4602. The
 * fields are read at call time, so a test can change them after configure().
 */
class Location implements LocationSource {
  enabled = true;
  permission: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  position: GeoPosition = { latitude: 39.91, longitude: 116.4 };
  failure: string | null = null;
  async isLocationServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    // The answer is stored as the new permission, so a test that wants to be asked again must
    // first set it back to 'denied'.
    return (this.permission = this.afterRequest);
  }
  async getCurrentPosition() {
    if (this.failure) throw new Error(this.failure);
    return this.position;
  }
}

const fetchJson: GeoHttpClient = {
  async getJson(url) {
    const r = await fetch(url);
    // A body that is not JSON becomes null instead of a rejection, so the helper sees it as a
    // reply without a usable body.
    return { status: r.status, body: await r.json().catch(() => null) };
  },
};

let standIn: RunningStandIn;
let location: Location;
let areas: AreaSearchHelper;
const logLines: string[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
  areas = AreaSearchHelper.createForTests(QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset)));
  // One helper serves the whole suite, so its index is built once, by the first lookup that needs
  // it.
  GeoHelper.areaSearch = () => areas;
});
afterAll(async () => {
  GeoHelper.configure(null);
  await standIn.close();
});
beforeEach(() => {
  location = new Location();
  standIn.state.reset();
  // configure() also drops the cached HTTP client, so a client from an earlier test cannot linger.
  // The trailing slash is cut because the helper appends a path that starts with one.
  GeoHelper.configure({ location, http: () => fetchJson, settings: () => ({ origin: standIn.url.replace(/\/$/, ''), key: kKey }) });
  logLines.length = 0;
  // The spies are removed after each test and so must be set anew here. They keep the output quiet
  // and give the log tests the text to search.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logLines.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Success gives null and a foreign error comes through whole, so neither can pass for an expected
 * code.
 */
const fail = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof GeoError ? e.code : e));

describe('GeoHelper', () => {
  it('distance: equal points are exactly 0; 0.1° of latitude is about 11.12 km', () => {
    expect(GeoHelper.distance(39.9, 116.4, 39.9, 116.4)).toBe(0);
    expect(GeoHelper.distance(39.9, 116.4, 40.0, 116.4)).toBeCloseTo(11.12, 2);
    // 0.18° × 111.19 km is about 20.01 km, just past the 20 km limit for reusing a fix; the reuse
    // test below relies on this step.
    expect(GeoHelper.distance(0, 0, 0.18, 0)).toBeCloseTo(20.01, 2);
  });

  // Several endings can fit at once: 香港特别行政区 ends in both 区 and 特别行政区, and taking the short one
  // would leave 香港特别行政. A bare 市 is used up entirely.
  it.each([
    ['新疆维吾尔自治区', '新疆'], ['北京市', '北京'], ['舟山群岛', '舟山'], ['广西壮族自治区', '广西'],
    ['香港特别行政区', '香港'], ['市', ''], ['台北', '台北'],
  ])('province %s is looked up as %j', (given, expected) => expect(removeProvinceSuffix(given)).toBe(expected));

  it.each([
    [{ latitude: 39.91, longitude: 116.4 }, 4602], // 北京市 with an empty city list
    [{ latitude: 43.83, longitude: 87.62 }, 4631], // 新疆维吾尔自治区
    [{ latitude: 30.0, longitude: 122.21 }, 4634], // 浙江省
    [{ latitude: 22.32, longitude: 114.17 }, 4613], // 香港特别行政区 → 香港 → 中国香港
    [{ latitude: 35.69, longitude: 139.69 }, 10400], // 日本 东京都: no such sub-area, the country
    [{ latitude: 30.0, longitude: 160.0 }, null], // at sea: no country named, no area
  ])('a position gives its area: %j → %s', async (position, areaId) => {
    location.position = position;
    const fix = await GeoHelper.getCurrentLocation(null, null, null);
    expect(fix.latitude).toBe(position.latitude);
    expect(fix.longitude).toBe(position.longitude);
    expect(fix.areaId).toBe(areaId);
    expect(Math.abs(fix.timestamp! - Date.now())).toBeLessThan(5000);
    const q = standIn.received.find((r) => r.path === '/v3/geocode/regeo')!.query;
    // The service takes longitude before latitude, the reverse of the helper's own fixes. toEqual
    // also rules out extra parameters.
    expect(q).toEqual({ location: `${position.longitude},${position.latitude}`, key: kKey, language: 'cn' });
  });

  it('Taiwan is looked up as country 台湾地区 with the city as province', async () => {
    // The spy still calls the real method; it only records the names passed on after the reply's
    // city has taken the place of the province.
    const find = vi.spyOn(GeoHelper, 'findLocationIds');
    location.position = { latitude: 25.03, longitude: 121.57 };
    await GeoHelper.getCurrentLocation(null, null, null);
    expect(find).toHaveBeenCalledWith('台湾地区', '台北市');
  });

  it('a fix under a minute old and under 20 km away is reused unchanged; otherwise a new lookup is made', async () => {
    const t = Date.now();
    // A frozen clock makes the ages exact: the fix below is 60,000 − 51 = 59,949 ms old, just
    // inside the minute.
    vi.spyOn(Date, 'now').mockReturnValue(t);
    location.position = { latitude: 40.01, longitude: 116.4 };
    const reused = await GeoHelper.getCurrentLocation(39.91, 116.4, 4602, t - 59_999 + 50);
    // The old latitude 39.91 comes back, not the device's 40.01: the two are 0.1° or about 11.12
    // km apart, near enough for reuse.
    expect(reused).toEqual({ latitude: 39.91, longitude: 116.4, areaId: 4602, timestamp: t - 59_999 + 50 });
    expect(standIn.received.filter((r) => r.path === '/v3/geocode/regeo')).toHaveLength(0);
    // Left-out time, or a far one, or an old one: a new lookup.
    await GeoHelper.getCurrentLocation(39.91, 116.4, 4602);
    location.position = { latitude: 39.91 + 0.18, longitude: 116.4 };
    await GeoHelper.getCurrentLocation(39.91, 116.4, 4602, Date.now() - 1000);
    location.position = { latitude: 39.91, longitude: 116.4 };
    await GeoHelper.getCurrentLocation(39.91, 116.4, 4602, Date.now() - 61_000);
    expect(standIn.received.filter((r) => r.path === '/v3/geocode/regeo')).toHaveLength(3);
  });

  it('failures before a position: service off, permission denied, denied for good, no position', async () => {
    location.enabled = false;
    expect(await fail(GeoHelper.getCurrentLocation(null, null, null))).toBe(GeoErrorCode.locationServiceDisabled);
    location.enabled = true;
    location.permission = 'denied';
    location.afterRequest = 'denied';
    expect(await fail(GeoHelper.getCurrentLocation(null, null, null))).toBe(GeoErrorCode.locationPermissionDenied);
    location.permission = 'denied';
    location.afterRequest = 'deniedForever';
    expect(await fail(GeoHelper.getCurrentLocation(null, null, null))).toBe(GeoErrorCode.locationPermissionDeniedForever);
    // Here the check itself answers 'deniedForever', so the helper fails without asking for
    // permission.
    location.permission = 'deniedForever';
    expect(await fail(GeoHelper.getCurrentLocation(null, null, null))).toBe(GeoErrorCode.locationPermissionDeniedForever);
    location.permission = 'denied';
    location.afterRequest = 'granted';
    expect((await GeoHelper.getCurrentLocation(null, null, null)).areaId).toBe(4602);
    // The helper tells this failure from others only by its text, lowercased and searched for
    // api_unavailable among other phrases.
    location.failure = 'com.google.android.gms.common.api.ApiException: 17: API_UNAVAILABLE';
    expect(await fail(GeoHelper.getCurrentLocation(null, null, null))).toBe(GeoErrorCode.playServicesUnavailable);
    location.failure = 'timeout expired';
    expect(await fail(GeoHelper.getCurrentLocation(null, null, null))).toBe(GeoErrorCode.locationFailed);
  });

  it('a failed or odd reply gives the new position with no area', async () => {
    standIn.state.faults.set('/v3/geocode', { kind: 'status', status: 500 });
    expect((await GeoHelper.getCurrentLocation(null, null, null)).areaId).toBeNull();
    standIn.state.faults.set('/v3/geocode', { kind: 'garbage' });
    expect((await GeoHelper.getCurrentLocation(null, null, null)).areaId).toBeNull();
    standIn.state.faults.clear();
    // A reply without "regeocode", as the service gives for a bad key.
    GeoHelper.configure({
      location,
      // Status 200 with an object body passes the request step; the lookup fails one step later,
      // where the missing regeocode throws and is caught and logged.
      http: () => ({ getJson: async () => ({ status: 200, body: { status: '0', info: 'INVALID_USER_KEY' } }) }),
      settings: () => ({ origin: 'http://unused', key: kKey }),
    });
    const fix = await GeoHelper.getCurrentLocation(null, null, null);
    expect(fix).toMatchObject({ latitude: 39.91, longitude: 116.4, areaId: null });
    expect(logLines.some((l) => l.includes('获取地理位置信息失败: '))).toBe(true);
  });

  it('the key never appears in a log line, even when the request fails quoting its address', async () => {
    GeoHelper.configure({
      location,
      // The rejected address contains the key as a query parameter, so the helper has to blank it
      // out of both message and stack before logging.
      http: () => ({ getJson: async (url) => Promise.reject(new Error(`request to ${url} timed out`)) }),
      settings: () => ({ origin: 'https://geo.invalid', key: kKey }),
    });
    expect((await GeoHelper.getCurrentLocation(null, null, null)).areaId).toBeNull();
    GeoHelper.configure({ location, http: () => fetchJson, settings: () => ({ origin: standIn.url.replace(/\/$/, ''), key: kKey }) });
    await GeoHelper.getCurrentLocation(null, null, null);
    // These two checks prove that the request and the failure were captured; without them the
    // empty result below could come from an empty log.
    expect(logLines.some((l) => l.includes('request amap location service: '))).toBe(true);
    expect(logLines.some((l) => l.includes('Failed to call amap location service'))).toBe(true);
    expect(logLines.filter((l) => l.includes(kKey))).toEqual([]);
  });

  it('logs the position cut to about a kilometre and never the reply whole', async () => {
    location.position = { latitude: 39.908722, longitude: 116.397499 };
    expect((await GeoHelper.getCurrentLocation(null, null, null)).latitude).toBe(39.908722);
    const text = logLines.join('\n');
    // Two decimals are logged, 39.908722 as 39.91 and 116.397499 as 116.40, while the returned fix
    // keeps its full precision.
    expect(text).toContain('current position: 39.91, 116.40');
    expect(text).toContain('amap location service response: 200 country=中国 province=北京市');
    expect(text).not.toMatch(/39\.908|116\.397|formatted_address|东城区/);
  });

  it('an empty key leaves the lookup off', async () => {
    GeoHelper.configure({ location, http: () => fetchJson, settings: () => ({ origin: standIn.url.replace(/\/$/, ''), key: '' }) });
    expect((await GeoHelper.getCurrentLocation(null, null, null)).areaId).toBeNull();
    // The helper stops before it makes an HTTP client, yet the position is still returned.
    expect(standIn.received).toHaveLength(0);
  });

  it('findLocationIds waits for the area index and uses the name aliases', async () => {
    // No one has called init() on this helper, so the first lookup must build the index itself.
    const fresh = AreaSearchHelper.createForTests(QNLabelHelper.createForTests(() => loadBytes(kQNLabelsAsset)));
    GeoHelper.areaSearch = () => fresh;
    try {
      expect(await GeoHelper.findLocationIds('UNITED STATES', '')).toBe(23800);
      // The alias is applied before the ending is cut: 不列颠哥伦比亚省 becomes 英属哥伦比亚省, then 英属哥伦比亚. The
      // other way round the alias key would no longer match.
      expect(await GeoHelper.findLocationIds('加拿大', '不列颠哥伦比亚省')).toBe(12401);
      expect(await GeoHelper.findLocationIds('泰国', '素叻府')).toBe(22102);
      // 市 shrinks to an empty province, which gives the country at once; 火星 is searched, finds
      // nothing in the country and falls back to it.
      expect(await GeoHelper.findLocationIds('中国', '市')).toBe(4600);
      expect(await GeoHelper.findLocationIds('中国', '火星')).toBe(4600);
      expect(await GeoHelper.findLocationIds('', '北京市')).toBeNull();
      expect(await GeoHelper.findLocationIds('亚特兰蒂斯', '')).toBeNull();
    } finally {
      // Put back even when an expectation fails, since the area search is shared by the whole
      // suite.
      GeoHelper.areaSearch = () => areas;
    }
  });
});
