/*
 * Checks where reverse geocoding goes under each profile, and with which key.
 */
import { afterEach, expect, it } from 'vitest';
import { overrideAppSettingsForTests, reverseGeocodeSettings } from './app_settings';

afterEach(() => overrideAppSettingsForTests(null));

it('the local profile sends reverse geocoding to the stand-in; a real profile to https on the host', () => {
  overrideAppSettingsForTests({ serverProfile: 'local', standInUrl: 'http://127.0.0.1:9999/' });
  // The origin has lost the trailing slash of `standInUrl`.
  expect(reverseGeocodeSettings()).toEqual({ origin: 'http://127.0.0.1:9999', key: 'local-stand-in' });
  overrideAppSettingsForTests({ serverProfile: 'cn', reverseGeocodeHost: 'geo.example.invalid', reverseGeocodeKey: 'k' });
  // The host is configured bare; the https scheme is put in front of it.
  expect(reverseGeocodeSettings()).toEqual({ origin: 'https://geo.example.invalid', key: 'k' });
});
