/*
 * Registers a health check that replies with a fixed JSON object.
 */
import type { RouteModule } from '../app';

export const healthRoutes: RouteModule = ({ app }) => {
  app.get('/__health', (c) => c.json({ ok: true, name: 'plumewise-stand-in' }));
};
