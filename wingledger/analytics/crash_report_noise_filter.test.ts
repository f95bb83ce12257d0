/*
 * Checks which events the noise filter drops and what the crash-report hooks leave in those that
 * go out. The table calls the filter alone, with an event and the error that caused it. The
 * scrubbing tests go through the options' hooks, where beforeSend filters first and then scrubs
 * the kept event in place. Most of them search the serialized result for the secrets planted in
 * the input.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '@app/network/http_error';
import { crashReportOptions } from './crash_report_options';
import type { CrashReportServiceEvent } from '@app/platform/crash_report/crash_report';
import { CrashReportNoiseFilter } from './crash_report_noise_filter';
import { overrideAppSettingsForTests } from '@app/env/app_settings';

/**
 * The message matters as much as the status: a 404 is dropped for its status alone, but a 500 is
 * dropped only when its text holds a network phrase.
 */
const statusError = (status: number, message = `HTTP ${status}`) => new HttpClientError('status', message, status, 'body');
/**
 * The filter tells a platform error by its non-empty string code, so a plain Error with a code
 * added is enough.
 */
const platformError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('CrashReportNoiseFilter', () => {
  // Columns are the event, the original exception and whether the event is sent. Phrases are
  // matched in lower case over the log text, the request address, the exception values and the
  // thrown error, so a row needs a phrase in just one of these places.
  it.each<[string, CrashReportServiceEvent, unknown, boolean]>([
    ['HTTP 404 reply', {}, statusError(404), false],
    ['HTTP 500 reply without a network phrase', {}, statusError(500), true],
    ['HTTP 500 whose text has a network phrase', {}, statusError(500, 'Connection closed while receiving data'), false],
    ['failed connection', {}, new HttpClientError('connection', 'connection failed'), false],
    ['time-out is kept', {}, new HttpClientError('timeout', 'timed out'), true],
    ['host lookup in any case', { message: 'SocketException: FAILED Host LOOKUP' }, new Error('x'), false],
    ['platform code already_active', {}, platformError('already_active', 'anything'), false],
    ['platform picker phrase', {}, platformError('picker', 'Image picker is already active'), false],
    ['platform error of another kind', {}, platformError('denied', 'permission denied'), true],
    ['plain event', {}, null, true],
    ['log line with the segment flag', { logentry: { message: 'state _audioSegmentProcessing=false seen' } }, null, false],
    ['exception value with a phrase', { exception: { values: [{ type: 'Error', value: 'Loading interrupted' }] } }, null, false],
    ['request address with a phrase', { request: { url: 'https://x/bad file descriptor' } }, null, false],
  ])('%s: sent=%s', (_name, event, throwable, sent) => {
    expect(CrashReportNoiseFilter.filter(event, { originalException: throwable }) !== null).toBe(sent);
  });

  it('passes a kept event on unchanged and the options scrub its request', () => {
    const event: CrashReportServiceEvent = {
      message: 'boom',
      request: { url: 'https://gw/api/dynamic_features?uid=abc&lat=31.2', headers: { Authorization: 'Bearer t0k', Accept: 'x' }, data: '{"code":"c"}' },
      breadcrumbs: [{ category: 'fetch', data: { url: 'https://gw/api/x?token=t0k' } }],
    };
    // Identity, not equality: the filter hands back the same object and leaves scrubbing to
    // beforeSend.
    expect(CrashReportNoiseFilter.filter(event)).toBe(event);
    const out = crashReportOptions('dsn').beforeSend(event)!;
    const text = JSON.stringify(out);
    // The token sits in both a header and a breadcrumb address, the uid and latitude in the query,
    // and "code" in the body, which is deleted whole.
    expect(text).not.toMatch(/t0k|abc|31\.2|"code"/);
    expect(out.request?.headers?.Accept).toBe('x');
    // Parameter names stay readable and only their values are replaced.
    expect(out.request?.url).toBe('https://gw/api/dynamic_features?uid=[Filtered]&lat=[Filtered]');
  });

  it('scrubs the message, the exception value and the breadcrumbs of an event and of a breadcrumb', () => {
    const event: CrashReportServiceEvent = {
      message: 'login failed for https://gw/api/login;token=t0k',
      logentry: { formatted: 'password=t0k lat=31.234567' },
      exception: { values: [{ type: 'HttpClientError', value: 'GET https://gw/users/3f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c/info timed out' }] },
      request: { url: 'https://gw/x', headers: { 'X-Api-Key': 't0k', 'X-Auth-Token': 't0k', Accept: 'x' } },
      breadcrumbs: [{ category: 'console', message: '[I] token=t0k' }, { category: 'xhr', data: { url: 'https://gw/y;token=t0k', 'X-Auth-Token': 't0k', note: 'latitude: 31.234567' } }],
    };
    const text = JSON.stringify(crashReportOptions('dsn').beforeSend(event));
    // The position pattern needs four decimals, so 31.234567 must be gone while a coarse 31.23 may
    // stay.
    expect(text).not.toMatch(/t0k|3f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c|31\.2345/);
    // Breadcrumbs have a hook of their own, which wraps the crumb in an event, scrubs it in place
    // and returns the same crumb.
    const crumb = crashReportOptions('dsn').beforeBreadcrumb({ category: 'console', message: 'X-Api-Key: t0k' })!;
    expect(crumb.message).toBe('X-Api-Key: [Filtered]');
  });

  it('keeps no exact position of a message or an exception, and no partner passphrase of the settings', () => {
    // The passphrase has no telltale key beside it in the text, so it can be filtered only by its
    // value, taken from the settings.
    overrideAppSettingsForTests({ partnerSigningPassphrase: 'Pl4ce-0f-Quiet' });
    try {
      const event: CrashReportServiceEvent = {
        message: 'no area found for 31.2304,121.4737',
        exception: { values: [{ type: 'Error', value: 'sign with Pl4ce-0f-Quiet at (31.230416, 121.473701)' }] },
      };
      const out = crashReportOptions('dsn').beforeSend(event)!;
      // Positions keep two decimals: 31.2304 and 31.230416 both come out as 31.23, and 121.473701
      // as 121.47.
      expect([out.message, out.exception?.values?.[0].value]).toEqual(['no area found for 31.23,121.47', 'sign with [Filtered] at (31.23, 121.47)']);
    } finally {
      // Runs even when an expectation throws, so the passphrase does not carry over into later
      // tests.
      overrideAppSettingsForTests(null);
    }
  });

  it('sets the service options of the start task', () => {
    const o = crashReportOptions('https://k@host/1');
    expect([o.environment, o.tracesSampleRate, o.profilesSampleRate]).toEqual(['prod', 0, 0]);
  });
});
