/*
 * Checks how a photo over the byte threshold is swapped for a JPEG copy in the cache folder, and
 * when the given path comes back instead. The early cases inject fake dependencies that record
 * each compression request, so only the choice of path is exercised. The later ones use the real
 * codec, first by calling the worker's function directly, then through the default dependencies.
 * The codec and the image information channel are shared by the whole module, so the codec is set
 * before the cases run and the fake channel is taken out again.
 */
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { NodeImageCodec } from '@base/utils/image_codec.node.ts';
import { imageCodec, setImageCodec } from '@base/utils/image_codec';
import { compressImageIfNeeded, compressedSize, type ImageCompressDeps } from './image_compress';
import { decodeAndCompressImage } from './image_compress_jobs';
import { channelImageInfo } from '@app/platform/method_channel/method_channel';
import { FakeMethodChannel } from '@app/platform/method_channel/method_channel.fake';
import { ImageInfoPlugin } from '@app/plugin/image_info_plugin';

setImageCodec(new NodeImageCodec());

/**
 * The bytes are all zero, as only the length counts for the threshold; the random part of the name
 * keeps two files of one size apart.
 */
async function fileOf(size: number): Promise<string> {
  const p = joinPath(await AppFolderManager.cacheDir(), `photo-${size}-${Math.random().toString(36).slice(2)}.jpg`);
  await fileStore().writeBytes(p, new Uint8Array(size));
  return p;
}

/**
 * A null size sends the code to the decode path, where the default 0 × 0 stands for an undecodable
 * file. Both paths record into one array, so a case can tell whether a copy was asked for and at
 * what size.
 */
function deps(size: { width: number; height: number } | null, decoded = { width: 0, height: 0 }) {
  const calls: Array<[string, number, number]> = [];
  const d: ImageCompressDeps = {
    nativeImageSize: async () => size,
    decodeAndCompress: async (_s, target) => {
      if (decoded.width === 0) return { size: decoded, written: null, costMs: 0, error: null };
      const { width, height } = compressedSize(decoded.width, decoded.height);
      calls.push([target, width, height]);
      return { size: decoded, written: target, costMs: 1, error: null };
    },
    compress: async (_s, target, w, h) => (calls.push([target, w, h]), target),
    // A fixed clock makes the name of the copy predictable.
    now: () => 1234,
  };
  return { d, calls };
}

describe('compressImageIfNeeded', () => {
  // For 4000 × 3000 the scale is 1280 / 3000, so the width becomes 1706.67, rounded to 1707. In
  // the last row the shorter side is already 1280, so the scale stays 1 however long the other
  // side is.
  it.each([
    [4000, 3000, 1707, 1280],
    [1000, 800, 1000, 800],
    [1280, 5000, 1280, 5000],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => expect(compressedSize(w, h)).toEqual({ width: ew, height: eh }));

  it('leaves a file of at most 800,000 bytes alone, whatever its pixels', async () => {
    const { d, calls } = deps({ width: 8000, height: 6000 });
    // The threshold itself still counts as small; 800,001 bytes, used in the next case, is the
    // first size that is compressed.
    for (const size of [799_999, 800_000]) {
      const p = await fileOf(size);
      expect(await compressImageIfNeeded(p, d)).toBe(p);
    }
    expect(calls).toHaveLength(0);
  });

  it('re-encodes a large photo into the cache folder, even when it keeps its size', async () => {
    const { d, calls } = deps({ width: 1000, height: 800 });
    const out = await compressImageIfNeeded(await fileOf(800_001), d);
    expect(out).toBe(joinPath(await AppFolderManager.cacheDir(), 'temp-file1234-compressed.jpg'));
    expect(calls).toEqual([[out, 1000, 800]]);
  });

  it('falls back to decoding, and to the given path when nothing gives a size or compression fails', async () => {
    const p = await fileOf(900_000);
    const viaDecode = deps(null, { width: 4000, height: 3000 });
    await compressImageIfNeeded(p, viaDecode.d);
    // The first item of a recorded call is the target path, which depends on the cache folder, so
    // only the two sizes are compared.
    expect(viaDecode.calls[0].slice(1)).toEqual([1707, 1280]);
    expect(await compressImageIfNeeded(p, deps(null).d)).toBe(p);
    const failing = deps({ width: 10, height: 10 });
    failing.d.compress = async () => {
      throw new Error('codec');
    };
    expect(await compressImageIfNeeded(p, failing.d)).toBe(p);
  });

  it('decodes a large photo once in the worker job: its size, then the scaled copy from the same pixels', async () => {
    const codec = imageCodec();
    const source = joinPath(await AppFolderManager.cacheDir(), 'big.jpg');
    const pixels = { width: 2000, height: 1500, data: new Uint8ClampedArray(2000 * 1500 * 4).fill(200) };
    await fileStore().writeBytes(source, await codec.encodeJpeg(pixels, 90));
    const target = joinPath(await AppFolderManager.cacheDir(), 'big-compressed.jpg');
    const done = await decodeAndCompressImage({ source, target });
    expect([done.size, done.written, done.error]).toEqual([{ width: 2000, height: 1500 }, target, null]);
    expect(await codec.size(await fileStore().readBytes(target))).toEqual({ width: 1707, height: 1280 });
    const garbage = joinPath(await AppFolderManager.cacheDir(), 'garbage.jpg');
    await fileStore().writeBytes(garbage, new Uint8Array(900_000).fill(7));
    // The cost is exactly 0 because the job returns before its clock starts. The file is 900,000
    // bytes so that the call below gets past the threshold and reaches the decoder.
    expect(await decodeAndCompressImage({ source: garbage, target })).toEqual({ size: { width: 0, height: 0 }, written: null, costMs: 0, error: null });
    // Through the real job path, an undecodable large file comes back as it was given.
    expect(await compressImageIfNeeded(garbage)).toBe(garbage);
  });

  it("takes the size from the app's image information bridge when it answers, and decodes only when it does not", async () => {
    const channel = new FakeMethodChannel(channelImageInfo);
    ImageInfoPlugin.setChannelForTests(channel);
    try {
      const codec = imageCodec();
      const source = joinPath(await AppFolderManager.cacheDir(), 'bridge.jpg');
      const pixels = { width: 400, height: 300, data: new Uint8ClampedArray(400 * 300 * 4).fill(120) };
      const jpeg = await codec.encodeJpeg(pixels, 90);
      // Past the size threshold: the photo, then bytes no reader looks at.
      await fileStore().writeBytes(source, new Uint8Array([...jpeg, ...new Uint8Array(900_000)]));
      channel.answer('getImageInfo', () => ({ width: 400, height: 300, mimeType: 'image/jpeg' }));
      // With no dependencies given, the defaults apply, so the size comes through the fake channel
      // and the copy through the real job.
      const viaBridge = await compressImageIfNeeded(source);
      expect(channel.invoked).toEqual([{ method: 'getImageInfo', arguments: { path: source } }]);
      expect(viaBridge).not.toBe(source);
      expect(await codec.size(await fileStore().readBytes(viaBridge))).toEqual({ width: 400, height: 300 });
      // A bridge without an answer: the decode gives the size, and the copy is still made.
      channel.answer('getImageInfo', () => null);
      // The first copy has been read by now, which matters because both copies are named from the
      // clock and could share a path.
      const viaDecode = await compressImageIfNeeded(source);
      expect(channel.invoked).toHaveLength(2);
      expect(viaDecode).not.toBe(source);
      expect(await codec.size(await fileStore().readBytes(viaDecode))).toEqual({ width: 400, height: 300 });
    } finally {
      // The plugin holds the channel statically, so it would outlast this case if an expectation
      // failed before the reset.
      ImageInfoPlugin.setChannelForTests(null);
    }
  });
});
