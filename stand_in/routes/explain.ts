// The photo explanation service: a multipart post of the identification summary and the photo;
// the answer is Markdown streamed in a few pieces, naming the box and its best candidate.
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

export const explainRoutes: RouteModule = ({ app }) => {
  app.post('/describe_birds/', async (c) => {
    const summary = explainSummaryOf(await c.req.text(), c.req.header('content-type') ?? '');
    if (!summary) return c.text('bad request', 400);
    const box = Number(summary.explain_box);
    const adjusted = (summary.adjusted as Array<{ results: Array<{ name: string }> }> | undefined)?.[box - 1];
    const best = adjusted?.results[0]?.name ?? '?';
    const language = c.req.query('output_lang') ?? '';
    const pieces = [`## Box ${box}\n\n`, `The best match is **${best}**`, ` (${language}).\n`];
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
