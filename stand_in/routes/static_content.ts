import type { RouteModule } from '../app';
import { fixtureRoot, serveFixture } from './fixture_files';

// The static content server: per-species encyclopedia files, images, maps and sounds under
// "/pw/<birdId>/", from stand_in/fixtures/static/pw/.

export const staticContentRoutes: RouteModule = ({ app }) => {
  const root = fixtureRoot('static');
  app.get('/pw/*', (c) => serveFixture(c, root, decodeURIComponent(new URL(c.req.url).pathname)));
};
