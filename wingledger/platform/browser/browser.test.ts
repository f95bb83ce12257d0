/*
 * Runs one table of addresses through both checks, so the difference between them shows: mail and
 * store addresses may go to another app but do not count as web pages.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableExternalUrl, isWebUrl } from './browser';

describe('addresses', () => {
  // Columns are the address, the expected `isWebUrl` and the expected `isOpenableExternalUrl`. The
  // blob and view-source rows carry an https address inside but parse with their outer scheme, so
  // both answers are false.
  it.each<[string, boolean, boolean]>([
    ['https://example.org/a', true, true],
    ['http://example.org', true, true],
    ['mailto:a@b.c', false, true],
    ['market://details?id=x', false, true],
    ['weixin://dl/business', false, false],
    ['content://media/external/images/1', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['filesystem:https://app.example/temporary/a', false, false],
    ['view-source:https://example.org', false, false],
    ['chrome://settings', false, false],
    ['ws://example.org/socket', false, false],
    ['wss://example.org/socket', false, false],
    ['blob:https://app.example/1', false, false],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['not a url', false, false],
  ])('%s', (url, web, external) => {
    expect(isWebUrl(url)).toBe(web);
    expect(isOpenableExternalUrl(url)).toBe(external);
  });
});
