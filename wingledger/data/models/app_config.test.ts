/*
 * Checks how AppConfig is read from and written to JSON: which keys may be absent, which inputs
 * make the read fail, and whether a written record reads back equal. The cases share no state and
 * call fromJson and toJson directly.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '@base/utils/json_reader';
import { AppConfig } from './app_config';

describe('AppConfig', () => {
  it('takes the switch defaults when only the version is given', () => {
    const c = AppConfig.fromJson({ latestBirdPackVersion: 20260701 });
    expect([c.latestBirdPackVersion, c.showDistrMap, c.disableScanToLogin, c.disableScanToLoginOnIOS, c.enableAppReview]).toEqual([
      20260701, true, false, true, false,
    ]);
  });

  // 20260701.9 is cut to 20260701, not rounded up, and the unknown key "other" does not fail the
  // read.
  it('drops the fraction of the version and treats null switches as missing', () => {
    const c = AppConfig.fromJson({ latestBirdPackVersion: 20260701.9, showDistrMap: null, enableAppReview: true, other: 'x' });
    expect(c.latestBirdPackVersion).toBe(20260701);
    expect(c.showDistrMap).toBe(true);
    expect(c.enableAppReview).toBe(true);
  });

  // Nothing is coerced: the text 'true' and the number 1 both fail as switches.
  it.each([
    ['missing version', {}],
    ['version as text', { latestBirdPackVersion: '20260701' }],
    ['switch as text', { latestBirdPackVersion: 1, showDistrMap: 'true' }],
    ['switch as number', { latestBirdPackVersion: 1, enableAppReview: 1 }],
    ['not an object', [1]],
  ])('fails the read: %s', (_name, json) => {
    expect(() => AppConfig.fromJson(json)).toThrow(RecordFormatError);
  });

  // Each switch is the opposite of its default, so a key lost on the way would come back as the
  // default and break the equality.
  it('writes all five keys in order and reads back the same record', () => {
    const c = new AppConfig(7, false, true, false, true);
    expect(Object.keys(c.toJson())).toEqual(['latestBirdPackVersion', 'showDistrMap', 'disableScanToLogin', 'disableScanToLoginOnIOS', 'enableAppReview']);
    expect(AppConfig.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
    expect(AppConfig.defaults.toJson()).toEqual({ latestBirdPackVersion: 20260602, showDistrMap: true, disableScanToLogin: false, disableScanToLoginOnIOS: true, enableAppReview: false });
  });
});
