/*
 * Drives the media controls service with a handler that publishes four items in turn and reads the
 * artwork the session ends up with. The session, the address maker and the revoker are plain
 * objects that record what happens, while the cover is a real file in a temporary folder. The
 * steps build on each other: `made` and `revoked` carry over from one item to the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import type { MediaItem } from '@app/platform/audio_playback/audio_playback';
import { BaseAudioHandler, type AudioServiceConfig } from './media_session';
import { BrowserMediaControlService } from './media_session.browser';

beforeEach(() => {
  // The service builds its metadata with `new MediaMetadata(...)`; this stub copies the fields it
  // is given, so the artwork can be read back.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        Object.assign(this, init);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

it('shows a local cover from an object address of its bytes, keeps it for the same cover and gives it up when replaced', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plumewise-cover-'));
  const cover = join(dir, 'images', '281.0.webp');
  await fileStore().writeBytes(cover, new Uint8Array([1, 2, 3]));
  const session = { metadata: null as { artwork: MediaImage[] } | null, playbackState: 'none', setActionHandler: () => undefined } as unknown as MediaSession;
  const made: Blob[] = [];
  const revoked: string[] = [];
  const service = new BrowserMediaControlService(() => session, fileStore, {
    // The blob is pushed before the address is formed, so the first one made is `blob:1`.
    create: (b) => (made.push(b), `blob:${made.length}`),
    revoke: (u) => revoked.push(u),
  });
  const handler = await service.init(() => new BaseAudioHandler(), {} as AudioServiceConfig);
  const item = (id: string, artUri: string): MediaItem => ({ id, title: 'Sparrow', artUri });
  const art = () => (session.metadata as unknown as { artwork: MediaImage[] } | null)?.artwork.map((a) => a.src);

  handler.publishMediaItem(item('a', `file://${cover}`));
  // The cover's bytes are read asynchronously, so the address appears a moment after publishing.
  await vi.waitFor(() => expect(art()).toEqual(['blob:1']));
  expect([made[0].type, made[0].size]).toEqual(['image/webp', 3]);
  // The next recording of the same species keeps the address.
  handler.publishMediaItem(item('b', `file://${cover}`));
  // No wait here: a kept address is shown within the publish call itself.
  expect(art()).toEqual(['blob:1']);
  // A cover on the server replaces it: the address is given up.
  handler.publishMediaItem(item('c', 'https://static.test/pw/5/images/5.0.webp'));
  expect([art(), revoked]).toEqual([['https://static.test/pw/5/images/5.0.webp'], ['blob:1']]);
  // A cover that cannot be read shows none.
  handler.publishMediaItem(item('d', `file://${join(dir, 'missing.webp')}`));
  // Gives the failing read time to settle; the count staying at 1 shows that no blob was made for
  // it.
  await new Promise((r) => setTimeout(r, 20));
  expect([art(), made.length]).toEqual([[], 1]);
});
