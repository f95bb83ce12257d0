// Photos as cameras, phones, editors and web pages write them, picked from the album: each
// format the browser reads must put the bird box on the bird, at any size, whatever the file's
// name says; a file it cannot read ends in the page's failure text, never in a spinner.
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhotoPixels, storedPixelsFor, withFillBytes } from '@base/isolate/task/testing/fixture_photo';
import { expectNever, startHarness, waitForShown, type AppHarness } from './harness';

/** The fixture photo (its red block the bird) scaled by `scale`, as sharp's input. */
function fixture(scale = 1): Sharp {
  const { width, height, data } = fixturePhotoPixels();
  const image = sharp(Buffer.from(data), { raw: { width, height, channels: 4 } });
  return scale === 1 ? image : image.resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'nearest' });
}

/** The fixture photo stored turned, with the EXIF orientation 6 that shows it upright. */
function turned(): Sharp {
  const { width, height, data } = storedPixelsFor(fixturePhotoPixels(), 6);
  return sharp(Buffer.from(data), { raw: { width, height, channels: 4 } }).withMetadata({ orientation: 6 });
}

/**
 * A camera photo over the compression threshold: the fixture at 3,840 × 2,880 with grain (so
 * the JPEG is large), stored turned with the EXIF orientation 6 that shows it upright.
 */
async function turnedCameraPhoto(): Promise<Buffer> {
  const { data, info } = await fixture(3).raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8ClampedArray(data);
  let seed = 5;
  for (let i = 0; i < pixels.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const grain = ((seed >>> 16) % 25) - 12;
    for (let c = 0; c < 3; c++) pixels[i + c] += grain;
  }
  const stored = storedPixelsFor({ width: info.width, height: info.height, data: pixels }, 6);
  return sharp(Buffer.from(stored.data), { raw: { width: stored.width, height: stored.height, channels: 4 } }).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer();
}

type PhotoCase = { name: string; mimeType: string; bytes: () => Promise<Buffer> };

const readable: PhotoCase[] = [
  { name: 'progressive.jpg', mimeType: 'image/jpeg', bytes: () => fixture().jpeg({ progressive: true, quality: 90 }).toBuffer() },
  { name: 'cmyk.jpg', mimeType: 'image/jpeg', bytes: () => fixture().toColourspace('cmyk').jpeg({ quality: 90 }).toBuffer() },
  { name: 'deep.png', mimeType: 'image/png', bytes: () => fixture().toColourspace('rgb16').png().toBuffer() },
  { name: 'alpha.png', mimeType: 'image/png', bytes: () => fixture().ensureAlpha(0.6).png().toBuffer() },
  { name: 'lossy.webp', mimeType: 'image/webp', bytes: () => fixture().webp({ quality: 90 }).toBuffer() },
  { name: 'lossless.webp', mimeType: 'image/webp', bytes: () => fixture().webp({ lossless: true }).toBuffer() },
  { name: 'still.gif', mimeType: 'image/gif', bytes: () => fixture().gif().toBuffer() },
  { name: 'photo.avif', mimeType: 'image/avif', bytes: () => fixture().avif({ quality: 70 }).toBuffer() },
  { name: 'turned.webp', mimeType: 'image/webp', bytes: () => turned().webp({ quality: 90 }).toBuffer() },
  { name: 'turned.png', mimeType: 'image/png', bytes: () => turned().png().toBuffer() },
  { name: 'filled.jpg', mimeType: 'image/jpeg', bytes: async () => Buffer.from(withFillBytes(new Uint8Array(await turned().jpeg({ quality: 90 }).toBuffer()))) },
  // The name and type say one format, the bytes are another.
  { name: 'jpeg_inside.png', mimeType: 'image/png', bytes: () => fixture().jpeg({ quality: 90 }).toBuffer() },
  { name: 'png_inside.jpg', mimeType: 'image/jpeg', bytes: () => fixture().png().toBuffer() },
  { name: 'no_ending', mimeType: 'application/octet-stream', bytes: () => fixture().jpeg({ quality: 90 }).toBuffer() },
  // A 44-megapixel camera photo, and a thumbnail a chat app passed on.
  { name: 'huge.jpg', mimeType: 'image/jpeg', bytes: () => fixture(6).jpeg({ quality: 85 }).toBuffer() },
  // A phone camera's photo, held upright: made smaller before it is identified.
  { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', bytes: turnedCameraPhoto },
  { name: 'small.jpg', mimeType: 'image/jpeg', bytes: () => fixture(0.25).jpeg({ quality: 95 }).toBuffer() },
];

// Readable, but too small or too plain to hold a bird: the result panel, without a box.
const birdless: PhotoCase[] = [
  { name: 'icon.png', mimeType: 'image/png', bytes: () => fixture().resize(12, 9, { kernel: 'nearest' }).png().toBuffer() },
  { name: 'one_pixel.gif', mimeType: 'image/gif', bytes: () => sharp({ create: { width: 1, height: 1, channels: 3, background: '#808080' } }).gif().toBuffer() },
];

const unreadable: PhotoCase[] = [
  { name: 'scan.tiff', mimeType: 'image/tiff', bytes: () => fixture().tiff().toBuffer() },
  { name: 'notes.jpg', mimeType: 'image/jpeg', bytes: async () => Buffer.from('not a photo at all\n') },
  { name: 'cut_off.jpg', mimeType: 'image/jpeg', bytes: async () => (await fixture().jpeg().toBuffer()).subarray(0, 600) },
  { name: 'empty.png', mimeType: 'image/png', bytes: async () => Buffer.alloc(0) },
];

describe('photo formats picked from the album in Chromium', () => {
  let h: AppHarness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());

  it('identifies the bird in every readable format and size, and says so for a file it cannot read', async () => {
    const { page, context, consoleLines, failedRequests, pageErrors } = await h.openAppAt('identify');
    const view = page.locator('[data-testid="identify-photo-page"]');
    let first = true;
    const pick = async (c: PhotoCase) => {
      if (!first) {
        // Back from the result, then the camera of the home page again, as a user would.
        await view.locator('.pw-photo-top-bar .pw-overlay-button').first().click();
        await (await waitForShown(page, '[data-page="home"] [data-entry="camera"] button')).click();
      }
      first = false;
      await waitForShown(page, '[data-route="identify"] [data-testid="identify-page"]');
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="library-button"] button').click();
      await (await chooser).setFiles({ name: c.name, mimeType: c.mimeType, buffer: await c.bytes() });
    };

    for (const c of readable) {
      const seen = `${c.name}\n${consoleLines.slice(-30).join('\n')}`;
      await pick(c);
      const box = await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="detect-box"] .pw-box').catch((e: unknown) => {
        throw new Error(`${seen}\n${String(e)}`);
      });
      expect(await view.locator('[data-testid="detect-box"]').count(), seen).toBe(1);
      // What shows at the middle of the box, as the page shows the photo (turned or not, as
      // the browser reads the file's tag), is the red block: the block is a third of the box.
      const r = (await box.boundingBox())!;
      const inner = { x: r.x + r.width * 0.4, y: r.y + r.height * 0.4, width: Math.max(2, r.width / 5), height: Math.max(2, r.height / 5) };
      const { data, info } = await sharp(await page.screenshot({ clip: inner })).raw().toBuffer({ resolveWithObject: true });
      let red = 0;
      for (let p = 0; p < data.length; p += info.channels) if (data[p] > 200 && data[p + 1] < 60 && data[p + 2] < 60) red++;
      expect(red / (info.width * info.height), seen).toBeGreaterThan(0.9);
    }
    // The camera photo was made smaller (upright, from its header's size) before it was identified.
    expect(consoleLines.some((l) => l.includes('decode image size via native bridge: 3840x2880'))).toBe(true);
    expect(consoleLines.some((l) => /compress image file cost \d+ms/.test(l))).toBe(true);

    for (const c of birdless) {
      const seen = `${c.name}\n${consoleLines.slice(-30).join('\n')}`;
      await pick(c);
      await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="result-panel"]').catch((e: unknown) => {
        throw new Error(`${seen}\n${String(e)}`);
      });
      await expectNever(async () => (await view.locator('[data-testid="detect-box"]').count()) > 0, 1_000, `a box on ${c.name}`);
    }

    for (const c of unreadable) {
      const seen = `${c.name}\n${consoleLines.slice(-30).join('\n')}`;
      await pick(c);
      const panel = await waitForShown(page, '[data-route="identifyPhoto"] [data-testid="identifying-panel"] .pw-identify-failed-text').catch((e: unknown) => {
        throw new Error(`${seen}\n${String(e)}`);
      });
      expect(await panel.textContent(), seen).toBe('无法读取这张照片。');
    }
    expect(failedRequests).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
