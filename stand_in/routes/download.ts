import type { RouteModule } from '../app';
import { fixtureRoot, serveFixture } from './fixture_files';

// The download server: the pack list "/packs/packs.bird.json" and the per-bird zips
// "/packs/bird/<birdId>.<version>.zip", from stand_in/fixtures/download/packs/.

export const downloadRoutes: RouteModule = ({ app }) => {
  const root = fixtureRoot('download');
  app.get('/packs/*', (c) => serveFixture(c, root, decodeURIComponent(new URL(c.req.url).pathname)));
};
