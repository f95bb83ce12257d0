import type { RouteModule } from '../app';
import { fixtureRoot, serveFixture } from './fixture_files';
import { generatedPicture } from './generated_pictures';

// The static content server: per-species encyclopedia files, images, maps and sounds under
// "/pw/<birdId>/", from stand_in/fixtures/static/pw/. The real server has a photo and an icon
// of every species; here those of the fixture species without a fixture file are generated.

export const staticContentRoutes: RouteModule = ({ app }) => {
  const root = fixtureRoot('static');
  app.get('/pw/*', async (c) => {
    const path = decodeURIComponent(new URL(c.req.url).pathname);
    const served = await serveFixture(c, root, path);
    if (served.status !== 404) return served;
    const picture = await generatedPicture(path);
    return picture ? c.body(new Uint8Array(picture), 200, { 'Content-Type': 'image/webp' }) : served;
  });
};
