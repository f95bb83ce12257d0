/*
 * Encodes small flat pictures with sharp and checks that their upright size and type come back
 * from the encoded bytes, and that other bytes give null. Small helpers build the inputs: raw
 * pixels, the bytes of an encoded picture, and a JPEG whose frame header lies far from its start.
 * The last two tests go through a stored file or a blob, where the head is read in growing steps
 * until the size is found.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { storedPixelsFor, withExifOrientation, withFillBytes } from '@base/isolate/task/testing/fixture_photo';
import { AppFolderManager } from './app_folder_manager';
import { fileStore } from './file_store';
import { imageHeaderInfo, imageHeaderInfoOfFile, jpegHead } from './image_header';
import { joinPath } from './path';

/**
 * Every byte is 90, the fourth channel included, so a four-channel picture is partly transparent:
 * the lossy WebP encoder has alpha to keep, which makes it write a VP8X chunk.
 */
const raw = (width: number, height: number, channels: 3 | 4) => sharp(Buffer.alloc(width * height * channels, 90), { raw: { width, height, channels } });
const bytesOf = async (image: Sharp) => new Uint8Array(await image.toBuffer());

/** A JPEG whose frame header lies behind `padding` bytes of APP2 blocks. */
async function paddedJpeg(width: number, height: number, padding: number): Promise<Uint8Array> {
  const jpeg = await bytesOf(raw(width, height, 3).jpeg());
  const blocks: number[] = [];
  for (let left = padding; left > 0; left -= 60_000) {
    const n = Math.min(left, 60_000);
    // A segment's length counts its own two bytes and has to fit 16 bits, hence n + 2 and blocks
    // of at most 60,000: a full one writes 60,002 as 0xea, 0x62. A padding of 200,000 gives three
    // full blocks and one of 20,000.
    blocks.push(0xff, 0xe2, ((n + 2) >> 8) & 0xff, (n + 2) & 0xff, ...new Uint8Array(n));
  }
  // The start marker, the first two bytes, has to stay in front for the result to be read as a
  // JPEG.
  return new Uint8Array([...jpeg.subarray(0, 2), ...blocks, ...jpeg.subarray(2)]);
}

describe('image header information', () => {
  it.each([
    ['a JPEG', () => bytesOf(raw(64, 48, 3).jpeg()), { width: 64, height: 48, mimeType: 'image/jpeg' }],
    ['a progressive JPEG', () => bytesOf(raw(64, 48, 3).jpeg({ progressive: true })), { width: 64, height: 48, mimeType: 'image/jpeg' }],
    ['a CMYK JPEG', () => bytesOf(raw(70, 20, 3).toColourspace('cmyk').jpeg()), { width: 70, height: 20, mimeType: 'image/jpeg' }],
    // Turned a quarter by its EXIF tag: the tag is found behind the fill bytes too.
    ['a JPEG with fill bytes before its markers', async () => withFillBytes(withExifOrientation(await bytesOf(raw(64, 48, 3).jpeg()), 6, 'MM')), { width: 48, height: 64, mimeType: 'image/jpeg' }],
    ['a 16-bit PNG', () => bytesOf(raw(33, 17, 3).toColourspace('rgb16').png()), { width: 33, height: 17, mimeType: 'image/png' }],
    ['a PNG', () => bytesOf(raw(33, 17, 4).png()), { width: 33, height: 17, mimeType: 'image/png' }],
    ['a lossy WebP (VP8)', () => bytesOf(raw(50, 30, 3).webp({ quality: 80 })), { width: 50, height: 30, mimeType: 'image/webp' }],
    ['a lossless WebP (VP8L)', () => bytesOf(raw(3001, 7, 4).webp({ lossless: true })), { width: 3001, height: 7, mimeType: 'image/webp' }],
    ['a WebP with alpha (VP8X)', () => bytesOf(raw(41, 23, 4).webp({ quality: 80, alphaQuality: 50 })), { width: 41, height: 23, mimeType: 'image/webp' }],
  ])('reads the size of %s from its header', async (name, make, expected) => {
    const bytes = await make();
    // The chunk named in brackets must be the one the encoder chose, otherwise a case would pass
    // through another branch of the WebP parser than it claims. `trim` makes 'VP8 ' match 'VP8'.
    const chunk = /\((VP8.?)\)/.exec(name)?.[1];
    if (chunk) expect(new TextDecoder().decode(bytes.subarray(12, 16)).trim()).toBe(chunk);
    expect(imageHeaderInfo(bytes)).toEqual(expected);
  });

  it.each([
    [1, { width: 48, height: 32 }],
    [3, { width: 48, height: 32 }],
    [6, { width: 48, height: 32 }],
    [8, { width: 48, height: 32 }],
  ])('gives a JPEG of EXIF orientation %i its upright size', async (orientation, upright) => {
    const pixels = { width: 48, height: 32, data: new Uint8ClampedArray(48 * 32 * 4).fill(200) };
    // For 6 and 8 the stored picture is 32 × 48 and the sides have to be swapped back; for 1 and 3
    // they must stay.
    const stored = storedPixelsFor(pixels, orientation);
    const jpeg = await bytesOf(sharp(Buffer.from(stored.data), { raw: { width: stored.width, height: stored.height, channels: 4 } }).jpeg());
    expect(imageHeaderInfo(withExifOrientation(jpeg, orientation, 'II'))).toMatchObject(upright);
  });

  it('gives nothing for bytes that are no image header', async () => {
    // The PNG cut to 20 bytes keeps its signature and IHDR name but loses the height, which lies
    // in bytes 20 to 23.
    for (const bytes of [new Uint8Array(0), new Uint8Array(4096).fill(7), new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt '), (await bytesOf(raw(8, 8, 3).png())).subarray(0, 20)]) {
      expect(imageHeaderInfo(bytes)).toBeNull();
    }
  });

  it('reads a file only as far as its header: a JPEG frame header behind 200 kB of metadata is still found', async () => {
    const dir = await AppFolderManager.cacheDir();
    const padded = joinPath(dir, 'padded.jpg');
    // The first 64 KiB end inside the second padding block, so the size is only found in the
    // second, 1 MiB step, which here covers the whole file.
    await fileStore().writeBytes(padded, await paddedJpeg(640, 480, 200_000));
    expect(await imageHeaderInfoOfFile(fileStore(), padded)).toEqual({ width: 640, height: 480, mimeType: 'image/jpeg' });
    const text = joinPath(dir, 'notes.txt');
    await fileStore().writeBytes(text, 'not a picture');
    expect(await imageHeaderInfoOfFile(fileStore(), text)).toBeNull();
    expect(await imageHeaderInfoOfFile(fileStore(), joinPath(dir, 'missing.jpg'))).toBeNull();
  });

  it('takes the head of a JPEG file up to its frame header, behind long metadata too; nothing of another format', async () => {
    const path = joinPath(await AppFolderManager.cacheDir(), 'padded_turned.jpg');
    await fileStore().writeBytes(path, withExifOrientation(await paddedJpeg(640, 480, 200_000), 6));
    const head = await jpegHead(await fileStore().readBlob(path));
    expect(head && imageHeaderInfo(head)).toEqual({ width: 480, height: 640, mimeType: 'image/jpeg' });
    expect(await jpegHead(new Blob([await bytesOf(raw(8, 8, 3).png())]))).toBeNull();
    // These bytes begin like a JPEG, so the parser asks for more, but they are already the whole
    // blob: the answer has to be null.
    expect(await jpegHead(new Blob([new Uint8Array([0xff, 0xd8, 0xff])]))).toBeNull();
  });
});
