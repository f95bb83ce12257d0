// The explanation request of the photo page: the JSON summary of the identification, the output
// language, the service address, the multipart body, and the streamed UTF-8 reply.
import { baseName } from '@base/utils/path';
import { formatDateTime } from '@base/utils/time';
import { HttpClientError } from '@app/network/http_error';
import type { AreaFilteredPhotoDetectResult, PhotoLabels } from './area_filter/area_filtered_photo_detect_result';

export type LocaleKind = 'en' | 'zhHant' | 'zhHans';

/** The translation key of the output language for the interface language. */
export function outputLanguageKey(kind: LocaleKind): string {
  if (kind === 'en') return 'language_display_english';
  if (kind === 'zhHant') return 'language_display_traditional_chinese';
  return 'language_display_simplified_chinese';
}

export function explainUrl(base: string, outputLanguage: string): string {
  return `${base.replace(/\/+$/, '')}/describe_birds/?output_lang=${encodeURIComponent(outputLanguage)}`;
}

/** The summary of the selected box's identification, members in the service's order. */
export function buildExplainSummary(
  filtered: AreaFilteredPhotoDetectResult | null,
  selectedIndex: number,
  area: { id: number; name: string } | null,
  options: { outputLanguage: string; now: Date; labels: Pick<PhotoLabels, 'findBird'> },
): Record<string, unknown> {
  if (!filtered || !area) return {};
  const raw = filtered.detectResult;
  const birds = filtered.detectBirdResults;
  return {
    explain_box: selectedIndex + 1,
    output: { language: options.outputLanguage },
    date: formatDateTime(options.now, 'yyyy-MM-dd'),
    raw: {
      width: raw.imageWidth,
      height: raw.imageHeight,
      detect_results: birds.map((b) => ({
        class: b.className,
        box: [...b.bounds],
        score: b.boxConfidence,
        classify_results: b.candidates.filter((c) => options.labels.findBird(c.birdId) !== null).map((c) => ({ score: c.confidence, name: c.species.name })),
      })),
    },
    adjusted: birds.map((_, i) => ({
      box_index: i,
      results: filtered.getIdentifyResults(i).map((c) => ({ name: c.species.name, adjusted_score: c.confidence })),
    })),
    filter_area: { area_id: area.id, name: area.name },
  };
}

const _encoder = new TextEncoder();

/** The multipart body: the summary as "json_data", then the photo as "image". */
export function multipartBody(boundary: string, json: { path: string; bytes: Uint8Array }, image: { path: string; bytes: Uint8Array }): Uint8Array[] {
  // The file names come from our own paths, but a quote or line break must never reach the header.
  const safe = (p: string) => baseName(p).replace(/["\r\n]/g, '_');
  const text = (s: string) => _encoder.encode(s);
  return [
    text(`--${boundary}\r\nContent-Disposition: form-data; name="json_data"; filename="${safe(json.path)}"\r\nContent-Type: application/json\r\n\r\n`),
    json.bytes,
    text(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${safe(image.path)}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    image.bytes,
    text(`\r\n--${boundary}--\r\n`),
  ];
}

export interface ExplainStreamHandlers {
  onText(piece: string): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** How long the reply may stay silent (before its head or between two pieces) before it counts as failed. */
export const kExplainIdleTimeoutMs = 30_000;

/**
 * Posts the request and hands the reply over as it arrives, decoded as strict UTF-8. An error
 * status is a failure (its body is the server's complaint, not an explanation), and so is a
 * reply that stays silent for `idleTimeoutMs`.
 */
export async function sendExplainRequest(
  url: string,
  parts: { boundary: string; body: Uint8Array[] },
  handlers: ExplainStreamHandlers,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  idleTimeoutMs = kExplainIdleTimeoutMs,
): Promise<void> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, idleTimeoutMs);
  };
  let failed = false;
  try {
    arm();
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${parts.boundary}` },
      body: new Blob(parts.body as BlobPart[]),
      signal: abort.signal,
    });
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new HttpClientError('status', `explanation answered ${response.status}`, response.status);
    }
    const reader = response.body?.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        const piece = decoder.decode(value, { stream: true });
        if (piece) handlers.onText(piece);
      }
    }
    const rest = decoder.decode();
    if (rest) handlers.onText(rest);
  } catch (e) {
    failed = true;
    handlers.onError(timedOut ? new HttpClientError('timeout', `explanation silent for ${idleTimeoutMs}ms`, null, null, undefined, { cause: e }) : e);
  } finally {
    if (timer) clearTimeout(timer);
  }
  if (!failed) handlers.onDone();
}
