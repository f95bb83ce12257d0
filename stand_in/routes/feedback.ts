// The feedback endpoints of the cloud API: an item with a pre-signed log upload when logs go
// with it, the upload address itself, and the confirmation.
import type { RouteModule } from '../app';

export const feedbackRoutes: RouteModule = ({ app }) => {
  let next = 1;
  app.post('/api/feedback/create', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body.message !== 'string' || typeof body.checkSign !== 'string') return c.json({ code: 400, message: 'bad feedback request' });
    const id = `fb-${next++}`;
    if (body.includeLogs !== true) return c.json({ code: 0, message: 'ok', data: { id } });
    const origin = new URL(c.req.url).origin;
    return c.json({
      code: 0,
      message: 'ok',
      data: {
        id,
        logUpload: { url: `${origin}/feedback-upload/${id}`, headers: { 'content-type': 'text/plain' }, method: 'PUT', expiresAt: Date.now() + 600_000, objectKey: `feedback/${id}.log` },
      },
    });
  });
  app.put('/feedback-upload/:id', (c) => c.text('ok'));
  app.post('/api/feedback/complete', async (c) => {
    const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
    if (!body || typeof body.id !== 'string' || typeof body.objectKey !== 'string') return c.json({ code: 400, message: 'bad complete request' });
    return c.json({ code: 0, message: 'ok', data: null });
  });
};
