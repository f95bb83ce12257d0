/*
 * Checks the request that asks for an explanation of an identified photo, from the summary through
 * the URL and multipart body to the streamed reply. The summary tests share one detection result
 * made by `filtered()`, with a person box between two bird boxes so that bird positions and
 * detection positions differ. The reply tests hand `sendExplainRequest` a fake fetch and collect
 * what the handlers receive, since the function reports failures through `onError` and not by
 * rejecting. The failure cases run on fake timers, so the idle timeout passes without real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClientError } from '@app/network/http_error';
import { AreaFilteredPhotoDetectResult, PhotoDetectItem, PhotoDetectResult } from './area_filter/area_filtered_photo_detect_result';
import { buildExplainSummary, explainUrl, multipartBody, outputLanguageKey, sendExplainRequest } from './explain_request';
import { IdentifyResultItem } from './model/identify_result_item';
import { TestLabels } from './testing_labels';

const labels = new TestLabels();
const item = (id: number, c: number) => new IdentifyResultItem(id, labels.birds.get(id) ?? labels.others.get(id)!, c);

/**
 * Species 200 comes from the labels that are not birds, so it must vanish from the summary's
 * `classify_results`, while the person box must vanish altogether. Area 25600 is the one set on
 * the filter; the summary's own area is a separate argument.
 */
function filtered(): AreaFilteredPhotoDetectResult {
  const f = new AreaFilteredPhotoDetectResult(
    new PhotoDetectResult(640, 480, [
      new PhotoDetectItem('bird', 0.9, [1, 2, 3, 4], [item(100, 0.64), item(200, 0.3)]),
      new PhotoDetectItem('person', 0.8, [5, 6, 7, 8], []),
      new PhotoDetectItem('bird', 0.7, [9, 10, 11, 12], [item(101, 0.5)]),
    ], '/p.jpg'),
    labels,
  );
  f.setAreaId(25600);
  return f;
}

describe('explanation request', () => {
  it('the summary names the selected box from 1, bird boxes only, in the service order', () => {
    // Index 1 counts bird boxes only, so it means the third detection and is sent as `explain_box`
    // 2. Month 11 is December in a JavaScript `Date`, hence 2026-12-21.
    const s = buildExplainSummary(filtered(), 1, { id: 4601, name: 'Beijing' }, { outputLanguage: 'English', now: new Date(2026, 11, 21, 10), labels });
    // Object equality ignores key order, so the order of the members is compared through the key
    // list.
    expect(Object.keys(s)).toEqual(['explain_box', 'output', 'date', 'raw', 'adjusted', 'filter_area']);
    expect(s).toMatchObject({ explain_box: 2, output: { language: 'English' }, date: '2026-12-21', filter_area: { area_id: 4601, name: 'Beijing' } });
    const raw = s.raw as { width: number; detect_results: Array<{ class: string; box: number[]; classify_results: unknown[] }> };
    expect(raw.width).toBe(640);
    expect(raw.detect_results.map((d) => [d.class, d.box, d.classify_results])).toEqual([
      ['bird', [1, 2, 3, 4], [{ score: 0.64, name: '鸟100' }]],
      ['bird', [9, 10, 11, 12], [{ score: 0.5, name: '鸟101' }]],
    ]);
    const adjusted = s.adjusted as Array<{ box_index: number; results: Array<{ name: string; adjusted_score: number }> }>;
    expect(adjusted.map((a) => [a.box_index, a.results.map((r) => r.name)])).toEqual([[0, ['鸟100']], [1, ['鸟101']]]);
    // The raw part keeps 0.64, while the adjusted score is its fourth root, about 0.894. The
    // comparison is approximate because both are floating-point results.
    expect(adjusted[0].results[0].adjusted_score).toBeCloseTo(0.64 ** 0.25, 10);
  });

  it('no filtered result or no area gives an empty summary', () => {
    expect(buildExplainSummary(null, 0, { id: 1, name: '' }, { outputLanguage: '', now: new Date(), labels })).toEqual({});
    expect(buildExplainSummary(filtered(), 0, null, { outputLanguage: '', now: new Date(), labels })).toEqual({});
  });

  it('the URL carries the percent-encoded output language', () => {
    expect(outputLanguageKey('en')).toBe('language_display_english');
    expect(outputLanguageKey('zhHant')).toBe('language_display_traditional_chinese');
    // The base's trailing slash is dropped so the path has no double slash, and the space becomes
    // %20, not a plus sign.
    expect(explainUrl('http://h:1/', '简体 中文')).toBe('http://h:1/describe_birds/?output_lang=%E7%AE%80%E4%BD%93%20%E4%B8%AD%E6%96%87');
  });

  it('the multipart body holds both files with CR LF lines and the closing boundary', () => {
    // The boundary already starts with four dashes and the delimiter adds two, so six appear in
    // the text. The quote in `a"b.jpg` would end the header's filename early, so it becomes an
    // underscore.
    const parts = multipartBody('----42', { path: '/tmp/identify_data_42.json', bytes: new TextEncoder().encode('{}') }, { path: '/x/a"b.jpg', bytes: new Uint8Array([1]) });
    const text = new TextDecoder().decode(new Uint8Array(parts.flatMap((p) => Array.from(p))));
    expect(text).toBe(
      '------42\r\nContent-Disposition: form-data; name="json_data"; filename="identify_data_42.json"\r\nContent-Type: application/json\r\n\r\n{}\r\n' +
        '------42\r\nContent-Disposition: form-data; name="image"; filename="a_b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u0001\r\n------42--\r\n',
    );
  });

  it('streams the reply piece by piece, a character split across pieces included; bad UTF-8 is an error', async () => {
    const bytes = new TextEncoder().encode('红嘴蓝鹊');
    const reply = (chunks: Uint8Array[]) =>
      (async () => new Response(new ReadableStream({ start(c) { for (const x of chunks) c.enqueue(x); c.close(); } }))) as unknown as typeof fetch;
    const got: string[] = [];
    let done = 0;
    // Each of these characters takes three bytes, so a cut after four leaves one byte of the
    // second character in the first chunk. The streaming decoder must hold it until the next chunk
    // arrives.
    await sendExplainRequest('u', { boundary: 'b', body: [] }, { onText: (p) => got.push(p), onError: () => got.push('error'), onDone: () => done++ }, reply([bytes.slice(0, 4), bytes.slice(4)]));
    expect([got.join(''), done]).toEqual(['红嘴蓝鹊', 1]);
    const bad: string[] = [];
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws. That must lead to one
    // error and no `onDone`.
    await sendExplainRequest('u', { boundary: 'b', body: [] }, { onText: (p) => bad.push(p), onError: () => bad.push('error'), onDone: () => bad.push('done') }, reply([new Uint8Array([0xff, 0xfe])]));
    expect(bad).toEqual(['error']);
  });

  it.each([
    ['an error status', 'status', async () => new Response('Internal Server Error: upstream model down', { status: 500 })],
    ['a reply that stalls after its first piece', 'timeout', async (_u: unknown, init?: RequestInit) =>
      new Response(new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode('## Box 1'));
          // The stream is never closed, so only the abort signal can end the pending read, as with
          // a real fetch. Without this listener `await sent` would hang.
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
        },
      }))],
    ['a server that never answers', 'timeout', (_u: unknown, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))],
  ])('%s is a failure (%s), never a finished text', async (_, kind, reply) => {
    // The fake clock must be in place before the request starts, because the idle timer is set
    // before fetch is called.
    vi.useFakeTimers();
    try {
      const seen: string[] = [];
      const sent = sendExplainRequest('u', { boundary: 'b', body: [] }, {
        onText: (p) => seen.push(`text ${p}`),
        onError: (e) => seen.push(`error ${(e as HttpClientError).kind}`),
        onDone: () => seen.push('done'),
      }, reply as unknown as typeof fetch, 1000);
      // The idle limit is 1000 ms and every arming happens at fake time 0, so 1001 ms is enough to
      // fire it.
      await vi.advanceTimersByTimeAsync(1001);
      await sent;
      // Text is left out because the stalled reply has rightly delivered its first piece. What
      // remains must be a single error, with no `done` after it.
      expect(seen.filter((x) => !x.startsWith('text'))).toEqual([`error ${kind}`]);
      expect(seen.some((x) => x.includes('Internal Server Error'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
