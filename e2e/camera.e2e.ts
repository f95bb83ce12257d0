/*
 * Takes a picture with the browser's simulated camera in a portrait and a landscape viewport and
 * checks that the stored JPEG has the size of the live video frame. The app's log drives the test:
 * it reports the rotation and then the stored path, which is read back inside the page. All cases
 * share one harness, and each closes its own context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './harness';

/** Width and height of a JPEG in the origin's private file system. */
function pictureSize(path: string): Promise<[number, number]> {
  // Runs inside the page through evaluate, so it can use only its argument and browser globals,
  // nothing from this module.
  return (async () => {
    let dir = await navigator.storage.getDirectory();
    // Empty segments are dropped, so "/a/b.jpg" opens directory "a" and then reads "b.jpg".
    const parts = path.split('/').filter(Boolean);
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const bitmap = await createImageBitmap(await (await dir.getFileHandle(parts[parts.length - 1])).getFile());
    return [bitmap.width, bitmap.height];
  })();
}

describe('the camera in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    // Chromium's fake camera: landscape frames, which a browser shows as they come.
    h = await startHarness({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => h?.close());

  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ])('a %s shot reaches identification as the camera framed it', async (_, viewport) => {
    const { page, context, waitForLog, consoleLines } = await h.openAppAt('identify', { viewport });
    await context.grantPermissions(['camera'], { origin: h.app.url });
    await page.locator('[data-testid="identify-page"] [data-testid="camera-preview"] video').waitFor();
    // videoWidth stays 0 until the stream's metadata has loaded; measured earlier, the expected
    // size could be 0 by 0.
    await expect.poll(() => page.locator('[data-testid="camera-preview"] video').evaluate((v) => (v as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);
    const [frameWidth, frameHeight] = await page.locator('[data-testid="camera-preview"] video').evaluate((v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]);
    await page.locator('[data-testid="shutter"]').click();
    await waitForLog(/get rotation of picture: 0$/);
    const ready = await waitForLog(/picture ready, start identify /);
    const path = ready.replace(/^.*picture ready, start identify /, '');
    expect(path).not.toContain('_rotated');
    // Order matters here: a quarter turn would swap width and height and fail.
    expect(await page.evaluate(pictureSize, path)).toEqual([frameWidth, frameHeight]);
    await page.locator('[data-testid="identify-photo-page"]').waitFor();
    // A browser has no native camera helper: it answers as a device without an ultra-wide camera.
    expect(consoleLines.filter((l) => /Failed to get ultra wide camera ID|\[pageerror\]/.test(l))).toEqual([]);
    await context.close();
  });
});
