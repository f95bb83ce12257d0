import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSecretHeader, scrubText, scrubUrl, setScrubbedSecretValues } from './scrub';
import { lastGpsLocationText } from '@base/data/models/last_gps_location';
import { kMaxLogMessageChars, log } from './logger';

describe('the scrubber', () => {
  it.each([
    ['https://gw/api/x;token=abc123/y?uid=1&uid=2', 'https://gw/api/x;token=[Filtered]/y?uid=[Filtered]'],
    ['https://gw/api/users/3f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c/info', 'https://gw/api/users/[Filtered]/info'],
    ['https://gw/api/session/s1/refresh', 'https://gw/api/session/[Filtered]/refresh'],
    ['https://gw/api/eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiIxIn0.c2lnbmF0dXJl/me', 'https://gw/api/[Filtered]/me'],
    ['https://user:pw@gw/a#frag', 'https://gw/a'],
    ['/relative/x;jsessionid=abc?q=1', '/relative/x;jsessionid=[Filtered]?[Filtered]'],
    ['https://static.example/pw/281/281.json', 'https://static.example/pw/281/281.json'],
    ['https://static.example/pw/281/img/281_1_ab12cd34ef56ab12cd34ef.webp', 'https://static.example/pw/281/img/281_1_ab12cd34ef56ab12cd34ef.webp'],
  ])('address %s', (url, expected) => expect(scrubUrl(url)).toBe(expected));

  it.each([
    ['GET https://gw/x;token=t0k?code=c0de failed', 'GET https://gw/x;token=[Filtered]?code=[Filtered] failed'],
    ['X-Api-Key: k-123 X-Auth-Token: a-456', 'X-Api-Key: [Filtered] X-Auth-Token: [Filtered]'],
    ['headers {"Authorization":"Bearer abc.def","Accept":"json"}', 'headers {"Authorization":"Bearer [Filtered]","Accept":"json"}'],
    ['reply {"code":0,"data":{"token":"t0k","uid":"u1"}}', 'reply {"code":0,"data":{"token":"[Filtered]","uid":"u1"}}'],
    ['login with password=hunter2&x=1', 'login with password=[Filtered]&x=1'],
    ['fix lat=31.234567, lng=121.456789 latitude: -33.868820', 'fix lat=31.23, lng=121.46 latitude: -33.87'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOiIxIn0.c2lnbmF0dXJl here', 'jwt [Filtered] here'],
    ['load app config cost 12ms', 'load app config cost 12ms'],
    ['[bp.recover] step=decode cost=3ms score=0.987654', '[bp.recover] step=decode cost=3ms score=0.987654'],
  ])('text %s', (text, expected) => expect(scrubText(text)).toBe(expected));

  // Every form a partner passphrase or an exact position has been seen in, and harmless look-alikes.
  it.each([
    ['partner passphrase=Pl4ce-0f-Quiet&x=1', 'partner passphrase=[Filtered]&x=1'],
    ['settings {"partnerSigningPassphrase":"Pl4ce-0f-Quiet","partnerNotebookUrl":"x"}', 'settings {"partnerSigningPassphrase":"[Filtered]","partnerNotebookUrl":"x"}'],
    ['signing with Pl4ce-0f-Quiet failed', 'signing with [Filtered] failed'],
    ['fix (31.230416, 121.473701) kept', 'fix (31.23, 121.47) kept'],
    ['position=31.230416,121.473701', 'position=31.23,121.47'],
    ['coords [121.473701, 31.230416] and [-33.868820,151.209290]', 'coords [121.47, 31.23] and [-33.87,151.21]'],
    ['lat/lng 31.230416/121.473701', 'lat/lng 31.23/121.47'],
    ['位置: 31.230416, 121.473701', '位置: 31.23, 121.47'],
    ['open geo:31.2304,121.4737?z=3', 'open geo:31.23,121.47?z=3'],
    ['no area found for 31.2304,121.4737', 'no area found for 31.23,121.47'],
    // Not positions: versions, times, ratios, durations, ids and a pair too large for degrees.
    ['version 2.3.0 build 230 / 1.10.2', 'version 2.3.0 build 230 / 1.10.2'],
    ['at 2026-03-06T14:05:09.123456, next 14:05:10.654321', 'at 2026-03-06T14:05:09.123456, next 14:05:10.654321'],
    ['scores 0.912345, 0.081234', 'scores 0.912345, 0.081234'],
    ['cost 12.345ms, 67.890ms', 'cost 12.345ms, 67.890ms'],
    ['box 640.000, 480.000 at 1.2.3.4567', 'box 640.000, 480.000 at 1.2.3.4567'],
    ['ids 10031.2304,121.4737', 'ids 10031.2304,121.4737'],
  ])('secret or position %s', (text, expected) => {
    setScrubbedSecretValues(['Pl4ce-0f-Quiet', 'ab']);
    try {
      expect(scrubText(text)).toBe(expected);
    } finally {
      setScrubbedSecretValues([]);
    }
  });

  it.each([
    ['X-Api-Key', true],
    ['X-Auth-Token', true],
    ['Authorization', true],
    ['x-app-uuid', true],
    ['Accept', false],
    ['X-App-Version', false],
  ])('header %s is secret: %s', (name, secret) => expect(isSecretHeader(name)).toBe(secret));
});

describe('every log line', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is scrubbed in its message, its error and its stack trace', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    log.i('request https://gw/a;token=t0k done, X-Auth-Token: t0k');
    log.e('failed', { error: new Error('GET https://gw/b?token=t0k'), stackTrace: '\n    at fetch (https://gw/c;token=t0k)' });
    expect(lines.join('\n')).not.toContain('t0k');
    expect(lines.join('\n')).toContain('https://gw/b?token=[Filtered]');
  });

  it('keeps at most a prefix of a very long message', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    log.i(`reply ${'x'.repeat(5_000_000)}`);
    expect(lines[0].length).toBeLessThan(kMaxLogMessageChars + 100);
    expect(lines[0]).toContain('… (5000006 chars)');
  });

  it('shows a stored location fix cut to about a kilometre', () => {
    const text = lastGpsLocationText({ latitude: 31.234567, longitude: 121.456789, areaId: 4601, timestamp: null });
    expect(text).toMatch(/^LastGpsLocation\(lat=31\.23, lng=121\.46 areaId=4601 /);
    expect(lastGpsLocationText({ latitude: null, longitude: null, areaId: null, timestamp: null })).toMatch(/lat=null, lng=null areaId=null/);
  });
});
