/*
 * Covers how the web page state chooses between the in-app browser, the frame and a refusal, and
 * how progress and completion are tracked. The browser call is a stub whose boolean answer decides
 * the branch: false leads to the frame, true to an immediate finish. The helper that adds a
 * cache-busting query to an address is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { cacheBustedUrl } from '@app/ui/router/navigation';
import { WebViewPageState } from './webview_page_state';

describe('web view page', () => {
  it.each<[string, string]>([
    ['https://a.b/terms', 'https://a.b/terms?_cb=1700000000000'],
    ['https://a.b/terms?lang=en', 'https://a.b/terms?lang=en&_cb=1700000000000'],
    ['https://a.b/help#top', 'https://a.b/help#top?_cb=1700000000000'], // appended at the very end
  ])('cache bust of %s', (url, expected) => expect(cacheBustedUrl(url, 1_700_000_000_000)).toBe(expected));

  it('shows the page in a frame without an in-app browser; progress moves until the first finish', async () => {
    const s = new WebViewPageState('https://a.b/x', '', { openInAppBrowser: async () => false });
    await s.start();
    expect(s.inFrame).toBe(true);
    s.onProgress(30);
    expect([s.progress, s.loaded]).toEqual([0.3, false]);
    s.onProgress(100);
    expect([s.progress, s.loaded]).toEqual([1, false]); // only the finish callback hides the indicator
    s.onPageFinished();
    expect(s.loaded).toBe(true);
  });

  it('hands the page to the in-app browser on a device', async () => {
    const opened: string[] = [];
    // The comma expression records the address and then answers true, so the state finishes at
    // once and shows no frame.
    const s = new WebViewPageState('https://a.b/x', 'T', { openInAppBrowser: async (u) => (opened.push(u), true) });
    await s.start();
    expect(opened).toEqual(['https://a.b/x']);
    expect([s.inFrame, s.loaded]).toEqual([false, true]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'plumewise://app/x', 'not a url'])('never loads %s', async (url) => {
    const opened: string[] = [];
    const s = new WebViewPageState(url, null, { openInAppBrowser: async (u) => (opened.push(u), true) });
    await s.start();
    // The address is checked before the host is called, so even a stub that would answer true
    // records nothing.
    expect([s.refused, s.inFrame, opened.length]).toEqual([true, false, 0]);
  });
});
