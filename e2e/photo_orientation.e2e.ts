// Camera photos stored sideways or mirrored, with the EXIF orientation tag that says how to show
// them: the bird box must sit on the bird as the user sees the photo.
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoBoxes, fixturePhotoPixels, fixturePhotoSize, storedPixelsFor, withExifOrientation } from '@base/isolate/task/testing/fixture_photo';
import { startHarness, waitForShown, type AppHarness } from './harness';

/** The fixture photo (its red block the bird) as a camera writes it with this orientation tag. */
function cameraJpeg(orientation: number): Buffer {
  const stored = storedPixelsFor(fixturePhotoPixels(), orientation);
  const encoded = jpeg.encode({ width: stored.width, height: stored.height, data: Buffer.from(stored.data) }, 95).data;
  return Buffer.from(withExifOrientation(new Uint8Array(encoded), orientation, orientation % 2 ? 'II' : 'MM'));
}

describe('photos with an EXIF orientation in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('puts the bird box on the bird in all eight orientations', async () => {
    const { page, context, consoleLines, failedRequests, pageErrors } = await h.openAppAt('identify');
    const view = page.locator('[data-testid="identify-photo-page"]');
    for (let orientation = 1; orientation <= 8; orientation++) {
      const seen = `orientation ${orientation}\n${consoleLines.slice(-30).join('\n')}`;
      if (orientation > 1) {
        // Back from the result, then the camera of the home page again, as a user would.
        await view.locator('.pw-photo-top-bar .pw-overlay-button').first().click();
        await (await waitForShown(page, '[data-page="home"] [data-entry="camera"] button')).click();
      }
      await waitForShown(page, '[data-route="identify"] [data-testid="identify-page"]');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="library-button"] button').click();
      await (await chooser).setFiles({ name: `bird_${orientation}.jpg`, mimeType: 'image/jpeg', buffer: cameraJpeg(orientation) });

      const box = await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="detect-box"] .pw-box');
      expect(await view.locator('[data-testid="detect-box"]').count(), seen).toBe(1);
      // The photo is shown upright (as wide as the upright photo for its height), the box is
      // centred where the block is on it, and what shows at the box's centre is the red block.
      const photo = (await view.locator('.pw-detect-photo img').boundingBox())!;
      const shown = Math.min(photo.width / fixturePhotoSize.width, photo.height / fixturePhotoSize.height);
      const left = photo.x + (photo.width - fixturePhotoSize.width * shown) / 2;
      const top = photo.y + (photo.height - fixturePhotoSize.height * shown) / 2;
      const r = (await box.boundingBox())!;
      const centre = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      const [cx, cy, bw, bh] = fixturePhotoBoxes.bird;
      expect(Math.abs(centre.x - (left + cx * shown)), seen).toBeLessThan(0.05 * bw * shown);
      expect(Math.abs(centre.y - (top + cy * shown)), seen).toBeLessThan(0.05 * bh * shown);
      expect(r.width, seen).toBeGreaterThanOrEqual(bw * shown - 1);
      // The block is a third of the box each way: the middle of it.
      const inner = { x: centre.x - (bw * shown) / 10, y: centre.y - (bh * shown) / 10, width: (bw * shown) / 5, height: (bh * shown) / 5 };
      const { data, info } = await sharp(await page.screenshot({ clip: inner })).raw().toBuffer({ resolveWithObject: true });
      let red = 0;
      for (let p = 0; p < data.length; p += info.channels) if (data[p] > 200 && data[p + 1] < 60 && data[p + 2] < 60) red++;
      expect(red / (info.width * info.height), seen).toBeGreaterThan(0.9);
    }
    expect(failedRequests).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
