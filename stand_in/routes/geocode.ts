// The reverse-geocoding service: a position in, the country, province, city and district out.
// Fixture places by position (rounded to 0.01°); anywhere else lies at sea and names nothing.
import type { RouteModule } from '../app';

interface Place {
  country: string;
  province: string;
  /** The service gives an empty list, not a text, where a place has no city of its own. */
  city: string | [];
  district: string | [];
}

export const geocodeFixturePlaces: Readonly<Record<string, Place>> = {
  '116.40,39.91': { country: '中国', province: '北京市', city: [], district: '东城区' },
  '121.57,25.03': { country: '中国', province: '台湾省', city: '台北市', district: '信义区' },
  '87.62,43.83': { country: '中国', province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区' },
  '122.21,30.00': { country: '中国', province: '浙江省', city: '舟山市', district: '定海区' },
  '114.17,22.32': { country: '中国', province: '香港特别行政区', city: [], district: '油尖旺区' },
  '139.69,35.69': { country: '日本', province: '东京都', city: [], district: [] },
};

const _atSea: Place = { country: [] as unknown as string, province: [] as unknown as string, city: [], district: [] };

function _key(location: string): string | null {
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(location);
  if (!m) return null;
  return `${Number(m[1]).toFixed(2)},${Number(m[2]).toFixed(2)}`;
}

export const geocodeRoutes: RouteModule = ({ app }) => {
  app.get('/v3/geocode/regeo', (c) => {
    const key = c.req.query('key') ?? '';
    if (key === '') return c.json({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    const at = _key(c.req.query('location') ?? '');
    if (at === null) return c.json({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    const place = geocodeFixturePlaces[at] ?? _atSea;
    const formatted = typeof place.country === 'string' ? `${place.country}${place.province}${typeof place.city === 'string' ? place.city : ''}` : [];
    return c.json({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: formatted, addressComponent: { ...place, adcode: [], citycode: [] } },
    });
  });
};
