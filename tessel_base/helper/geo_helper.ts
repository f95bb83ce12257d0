// Where the user is and which area of the labels that lies in: a coarse position from the
// device, reused when the user has barely moved within the last minute, otherwise turned into
// country and province names by the reverse-geocoding service and matched against the areas.
import { createLastGpsLocation, type LastGpsLocation } from '@base/data/models/last_gps_location';
import { log } from '@base/log/logger';
import { coarseDegrees } from '@base/log/scrub';
import { stackOf } from '@base/log/log_event';
import { now } from '@base/utils/time';
import { AreaSearchHelper } from './area_search_helper';
import type { GeoHttpClient, GeoPorts } from './geo_ports';
import { countryIdOf } from './qn_label_helper';

export enum GeoErrorCode {
  locationServiceDisabled = 'locationServiceDisabled',
  locationPermissionDenied = 'locationPermissionDenied',
  locationPermissionDeniedForever = 'locationPermissionDeniedForever',
  locationFailed = 'locationFailed',
  playServicesUnavailable = 'playServicesUnavailable',
}

/** Why `getCurrentLocation` failed. */
export class GeoError extends Error {
  constructor(readonly code: GeoErrorCode) {
    super(code);
    this.name = 'GeoError';
  }
}

/** Place names as the geocoding service or an import spells them → the names of the labels. */
export const kAreaNameAliases: ReadonlyMap<string, string> = new Map([
  ['新不伦瑞克', '纽宾士域省'],
  ['不列颠哥伦比亚省', '英属哥伦比亚省'],
  ['新不伦瑞克省', '纽宾士域省'],
  ['素叻他尼', '素叻他尼万伦府'],
  ['素叻府', '素叻他尼万伦府'],
  ['普吉岛', '普吉府'],
  ['莱卡', '湖区'],
  ['澳大利亚首都领地', '首都区'],
  ['安蒂奥基亚省', '安提奥基亚'],
  ['UNITED STATES', 'USA'],
  ['ENGLAND', 'UNITED KINGDOM'],
  ['FALKLAND ISLANDS', 'FALKLAND ISLANDS (MALVINAS)'],
  ['SAN JOSE', 'SAN JOSÉ'],
  ['马尔维纳斯群岛(阿根、英争议)(英称福克兰群岛)', '马尔维纳斯群岛'],
]);

/** Endings taken off a province name before it is looked up (the longest that fits). */
export const kProvinceSuffixes: readonly string[] = ['省', '市', '区', '州', '群岛', '岛', '维吾尔自治区', '回族自治区', '壮族自治区', '特别行政区', '自治区'];

/** The province name without the longest listed ending: 新疆维吾尔自治区 → 新疆, 舟山群岛 → 舟山. */
export function removeProvinceSuffix(name: string): string {
  let best = '';
  for (const s of kProvinceSuffixes) if (name.endsWith(s) && s.length > best.length) best = s;
  return name.slice(0, name.length - best.length);
}

const _kReuseWithinMs = 60_000;
const _kReuseWithinKm = 20;
const _kTaiwanProvinces = new Set(['Taiwan Province', 'Taiwan', '台湾省']);

function _text(o: unknown, key: string): string {
  const v = o && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : '';
}

/** The country, province and city of a reverse-geocoding reply, for a log line. */
function _areaNamesOf(body: unknown): string {
  const regeocode = body && typeof body === 'object' ? (body as Record<string, unknown>).regeocode : null;
  const address = regeocode && typeof regeocode === 'object' ? (regeocode as Record<string, unknown>).addressComponent : null;
  if (!address || typeof address !== 'object') return '(no address)';
  return `country=${_text(address, 'country')} province=${_text(address, 'province')} city=${_text(address, 'city')}`;
}

// An error text may quote the request's address; the key never reaches a log line.
function _withoutKey(e: unknown, key: string): Error {
  const hide = (t: string) => t.split(key).join('<key>').split(encodeURIComponent(key)).join('<key>');
  const safe = new Error(hide(e instanceof Error ? e.message : String(e)));
  safe.name = e instanceof Error ? e.name : 'Error';
  safe.stack = e instanceof Error && e.stack ? hide(e.stack) : undefined;
  return safe;
}

export class GeoHelper {
  private static _ports: GeoPorts | null = null;
  private static _http: GeoHttpClient | null = null;
  /** The area search the names are matched with; tests give their own. */
  static areaSearch: () => AreaSearchHelper = () => AreaSearchHelper.instance;

  private constructor() {}

  /** Called once by the app's entry (and by tests) with the platform's location and HTTP. */
  static configure(ports: GeoPorts | null): void {
    GeoHelper._ports = ports;
    GeoHelper._http = null;
  }

  private static get ports(): GeoPorts {
    if (!GeoHelper._ports) throw new Error('GeoHelper is not configured');
    return GeoHelper._ports;
  }

  /**
   * The current location as a fix. The last fix is handed back unchanged when it is less than
   * a minute old and less than 20 km away; a caller that leaves out its time never reuses it.
   * Fails with a GeoError only when no position can be had.
   */
  static async getCurrentLocation(
    lastLatitude: number | null | undefined,
    lastLongitude: number | null | undefined,
    lastAreaId: number | null | undefined,
    lastTimestamp = 0,
  ): Promise<LastGpsLocation> {
    const source = GeoHelper.ports.location;
    if (!(await source.isLocationServiceEnabled())) throw new GeoError(GeoErrorCode.locationServiceDisabled);
    let permission = await source.checkPermission();
    if (permission === 'denied') {
      permission = await source.requestPermission();
      if (permission === 'denied') throw new GeoError(GeoErrorCode.locationPermissionDenied);
    }
    if (permission === 'deniedForever') throw new GeoError(GeoErrorCode.locationPermissionDeniedForever);
    log.d(`current location permission: ${permission}`);

    let position;
    try {
      position = await source.getCurrentPosition({ lowAccuracy: true, distanceFilterMeters: 10_000 });
      log.d(`current position: ${coarseDegrees(position.latitude)}, ${coarseDegrees(position.longitude)}`);
    } catch (e) {
      log.e(`GeoHelper#getCurrentLocation: ${e instanceof Error ? e.message : String(e)}`);
      const text = (e instanceof Error ? e.message : String(e)).toLowerCase();
      const noServices = text.includes('api_unavailable') || text.includes('play services') || text.includes('locationservices.api');
      throw new GeoError(noServices ? GeoErrorCode.playServicesUnavailable : GeoErrorCode.locationFailed);
    }

    const t = now();
    if (
      lastLatitude != null && lastLongitude != null && lastAreaId != null && lastTimestamp &&
      t - lastTimestamp < _kReuseWithinMs &&
      GeoHelper.distance(position.latitude, position.longitude, lastLatitude, lastLongitude) < _kReuseWithinKm
    ) {
      return createLastGpsLocation({ latitude: lastLatitude, longitude: lastLongitude, areaId: lastAreaId, timestamp: lastTimestamp });
    }
    const areaId = await GeoHelper.getAreaIdFromGps(position.longitude, position.latitude);
    return createLastGpsLocation({ latitude: position.latitude, longitude: position.longitude, areaId, timestamp: now() });
  }

  /** Great-circle distance in km (about 111.19 km per degree). */
  static distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    if (lat1 === lat2 && lon1 === lon2) return 0;
    const r = Math.PI / 180;
    const x = Math.min(1, Math.sin(lat1 * r) * Math.sin(lat2 * r) + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon1 - lon2) * r));
    return (Math.acos(x) / r) * 60 * 1.1515 * 1.609344;
  }

  /** The area of a position, or null when the service or the names give none. */
  static async getAreaIdFromGps(longitude: number, latitude: number): Promise<number | null> {
    try {
      const reply = await GeoHelper.requestAmapLocationService(longitude, latitude);
      if (reply === null) return null;
      const regeocode = (reply as Record<string, unknown>).regeocode;
      if (!regeocode || typeof regeocode !== 'object') throw new Error('reply has no regeocode');
      const address = (regeocode as Record<string, unknown>).addressComponent;
      if (!address || typeof address !== 'object') throw new Error('reply has no addressComponent');
      let country = _text(address, 'country');
      let province = _text(address, 'province');
      let city = _text(address, 'city');
      const district = (address as Record<string, unknown>).district;
      if (city === '' && typeof district === 'string') city = district;
      if (_kTaiwanProvinces.has(province)) {
        country = '台湾地区';
        province = city;
      }
      return await GeoHelper.findLocationIds(country, province);
    } catch (e) {
      log.e(`获取地理位置信息失败: ${e instanceof Error ? e.message : String(e)}`, { error: e, stackTrace: stackOf(e) });
      return null;
    }
  }

  /**
   * The area of a country and province name: the province's area when the labels hold it under
   * that country, else the country's. A reply that names no country gives no area.
   */
  static async findLocationIds(countryName: string, provinceName: string): Promise<number | null> {
    const areas = GeoHelper.areaSearch();
    if (!areas.isIndexReady) await areas.init();
    // Without a country the area search would list every country; none of them is meant.
    if (countryName.trim() === '') return null;
    const country = kAreaNameAliases.get(countryName) ?? countryName;
    const countryId = areas.search(country).find((a) => a.areaId % 100 === 0)?.areaId;
    if (countryId === undefined) return null;
    const province = removeProvinceSuffix(kAreaNameAliases.get(provinceName) ?? provinceName);
    if (province.trim() === '') return countryId;
    const hit = areas.search(province).find((a) => countryIdOf(a.areaId) === countryId);
    if (hit) {
      log.d(` findLocationIds: ${hit.areaId}, ${countryId}`);
      return hit.areaId;
    }
    return countryId;
  }

  /** The service's decoded reply for a position, or null when it gives none. */
  static async requestAmapLocationService(longitude: number, latitude: number): Promise<unknown> {
    const { origin, key } = GeoHelper.ports.settings();
    const path = `${origin}/v3/geocode/regeo?location=${longitude},${latitude}`;
    log.d(`request amap location service: ${origin}/v3/geocode/regeo?location=${coarseDegrees(longitude)},${coarseDegrees(latitude)}&key=&language=cn`);
    if (key === '') {
      log.i('reverse geocoding has no key set; no area lookup');
      return null;
    }
    try {
      const http = (GeoHelper._http ??= GeoHelper.ports.http());
      const reply = await http.getJson(`${path}&key=${encodeURIComponent(key)}&language=cn`);
      // The reply names the street and house: only the area it resolves to is logged.
      log.d(`amap location service response: ${reply.status} ${_areaNamesOf(reply.body)}`);
      if (reply.status !== 200 || !reply.body || typeof reply.body !== 'object') return null;
      return reply.body;
    } catch (e) {
      const safe = _withoutKey(e, key);
      log.i('Failed to call amap location service', { error: safe, stackTrace: stackOf(safe) });
      return null;
    }
  }
}
