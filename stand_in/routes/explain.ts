// The photo explanation service: a multipart post of the identification summary and the photo;
// the answer is Markdown streamed in a few pieces, naming the box and its best candidate, in the
// language the app asks for.
import type { RouteModule } from '../app';

/** The "json_data" part of a multipart body, parsed; null when it is missing or not JSON. */
export function explainSummaryOf(body: string, contentType: string): Record<string, unknown> | null {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) return null;
  for (const part of body.split(`--${boundary}`)) {
    if (!part.includes('name="json_data"')) continue;
    const start = part.indexOf('\r\n\r\n');
    if (start < 0) return null;
    try {
      return JSON.parse(part.slice(start + 4).replace(/\r\n$/, '')) as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  return null;
}

/** The answer's words; the app names the language it wants in its own interface's words. */
interface _ExplainWords {
  heading(box: number): string;
  best: string;
  language(name: string): string;
}

const _english: _ExplainWords = { heading: (box) => `Box ${box}`, best: 'The best match is ', language: (name) => ` (${name}).` };
const _byLanguage: ReadonlyArray<readonly [ReadonlyArray<string>, _ExplainWords]> = [
  [['简体中文', '簡體中文', 'Simplified Chinese'], { heading: (box) => `第 ${box} 个框`, best: '最可能的是', language: (name) => `（${name}）。` }],
  [['繁体中文', '繁體中文', 'Traditional Chinese'], { heading: (box) => `第 ${box} 個框`, best: '最可能的是', language: (name) => `（${name}）。` }],
];

/** The words of the answer in the asked language; English for any other. */
function _explainWordsFor(language: string): _ExplainWords {
  return _byLanguage.find(([names]) => names.includes(language))?.[1] ?? _english;
}

export const explainRoutes: RouteModule = ({ app }) => {
  app.post('/describe_birds/', async (c) => {
    const summary = explainSummaryOf(await c.req.text(), c.req.header('content-type') ?? '');
    if (!summary) return c.text('bad request', 400);
    const box = Number(summary.explain_box);
    const adjusted = (summary.adjusted as Array<{ results: Array<{ name: string }> }> | undefined)?.[box - 1];
    const best = adjusted?.results[0]?.name ?? '?';
    const language = c.req.query('output_lang') ?? '';
    const words = _explainWordsFor(language);
    const pieces = [`## ${words.heading(box)}\n\n`, `${words.best}**${best}**`, `${words.language(language)}\n`];
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        for (const p of pieces) {
          controller.enqueue(encoder.encode(p));
          await new Promise((r) => setTimeout(r, 30));
        }
        controller.close();
      },
    });
    return new Response(stream, { headers: { 'Content-Type': 'text/markdown; charset=utf-8' } });
  });
};
