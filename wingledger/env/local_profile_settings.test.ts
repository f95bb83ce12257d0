/*
 * Checks which addresses the settings yield under the local profile and under a real one. The page
 * cases install an override that the function reads by itself; the QR-code cases pass a whole
 * settings object instead.
 */
import { afterEach, expect, it } from 'vitest';
import { appSettings, overrideAppSettingsForTests, productSitePageUrl, weChatQrServiceUrl } from './app_settings';

// The override is module-wide state, so it is cleared before the next case can see it.
afterEach(() => overrideAppSettingsForTests(null));

it.each([
  ['local', 'https://www.plumewise.invalid/{lang}/terms-of-use.html', 'http://127.0.0.1:9999/site/{lang}/terms-of-use.html'],
  ['local', 'https://www.plumewise.invalid', 'http://127.0.0.1:9999/site/'],
  ['cn', 'https://www.plumewise.invalid/{lang}/privacy-policy.html', 'https://www.plumewise.invalid/{lang}/privacy-policy.html'],
])('the %s profile opens %s at %s', (serverProfile, template, expected) => {
  overrideAppSettingsForTests({ serverProfile, standInUrl: 'http://127.0.0.1:9999/' });
  expect(productSitePageUrl(template)).toBe(expected);
});

it('offers the QR-code service of the stand-in only in the local profile, and only with an AppID', () => {
  const base = { ...appSettings(), standInUrl: 'http://127.0.0.1:9999/' };
  expect(weChatQrServiceUrl({ ...base, serverProfile: 'local', wechatAppId: 'wx0123456789abcdef' })).toBe('http://127.0.0.1:9999/wechat');
  expect(weChatQrServiceUrl({ ...base, serverProfile: 'local', wechatAppId: '' })).toBeNull();
  expect(weChatQrServiceUrl({ ...base, serverProfile: 'cn', wechatAppId: 'wx0123456789abcdef' })).toBeNull();
});
