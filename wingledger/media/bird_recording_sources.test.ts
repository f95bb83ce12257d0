/*
 * Checks how the media tag and the audio source of a bird recording are built from a pack folder,
 * a cache and the static server. The file checks run against the real file store, so a test
 * decides the outcome by which files it writes into a fresh folder beforehand. The server address
 * is a fixed string and the cache a small inline object, so the expected addresses can be written
 * out in full. Between them the cases cover the order of choice: cache first, then pack file, then
 * stream.
 */
import { describe, expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { BirdSound } from '@app/data/models/bird_wiki';
import {
  buildBirdRecordingMediaItem,
  buildWikiUserAudioMediaItem,
  createBirdRecordingAudioSource,
  createBirdRecordingAudioSourceWithWikiCache,
  type RecordingCache,
  type RecordingSourceDeps,
} from './bird_recording_sources';

/**
 * The 281 comes back in the /pw/281/ addresses and 75 is the length in seconds. The file name
 * holds spaces so that the streamed address shows whether it was escaped.
 */
const sound = new BirdSound(281, 'XC1', 'A', 'XC1 tree sparrow.mp3', 'Li Wei', 75, 'song', 'China', '');

/**
 * With no argument the cache is null, so the cache step is skipped and the choice lies between
 * pack file and stream.
 */
function deps(cache: RecordingCache | null = null): RecordingSourceDeps {
  return { files: fileStore(), staticBaseUrl: () => 'https://static.example', cache };
}

/**
 * Returns a folder path ending in the bird's id. The random part keeps calls from seeing each
 * other's files. With both flags false nothing is written and the path need not exist. Four zero
 * bytes are enough, as the sources check whether a file exists and don't read it.
 */
async function birdDir(withImage: boolean, withSound: boolean): Promise<string> {
  const dir = `${process.env.PLUMEWISE_HOME}/packs/${Math.random().toString(36).slice(2)}/281`;
  if (withImage) await fileStore().writeBytes(`${dir}/images/281.0.webp`, new Uint8Array(4));
  if (withSound) await fileStore().writeBytes(`${dir}/sounds/${sound.mp3}`, new Uint8Array(4));
  return dir;
}

describe('reference-recording sources', () => {
  it('tags a recording of 75 s with its length, the recordist and the country', async () => {
    const item = await buildBirdRecordingMediaItem('Tree Sparrow', 'Song 1', await birdDir(false, false), sound, deps());
    // The length is turned into milliseconds, 75 * 1000 = 75_000, and with no image in the folder
    // the cover falls back to the static server.
    expect(item).toEqual({
      id: 'XC1 tree sparrow.mp3',
      title: 'Song 1',
      album: 'Tree Sparrow',
      artist: '© Li Wei, China',
      duration: 75_000,
      artUri: 'https://static.example/pw/281/images/281.0.webp',
      playable: true,
      displayTitle: 'Song 1',
      displaySubtitle: '© Li Wei, China',
    });
  });

  it('shows the local cover while the recording streams', async () => {
    const dir = await birdDir(true, false);
    const source = await createBirdRecordingAudioSource('A', 'T', dir, sound, deps());
    expect(source.tag.artUri).toBe(`file://${dir}/images/281.0.webp`);
    // The cover and the sound are looked up separately, so a local image goes with a streamed
    // recording. Each space in the name becomes %20.
    expect([source.isFile, source.uri]).toEqual([false, 'https://static.example/pw/281/sounds/XC1%20tree%20sparrow.mp3']);
  });

  it('plays the pack file when it is there', async () => {
    const dir = await birdDir(false, true);
    const source = await createBirdRecordingAudioSource('A', 'T', dir, sound, deps());
    expect([source.isFile, source.uri]).toEqual([true, `${dir}/sounds/${sound.mp3}`]);
  });

  it("takes the cache's caching source when it offers one, else falls back", async () => {
    // The sound is in the folder too, so getting the cache's address proves that the cache is
    // asked before the disk.
    const dir = await birdDir(false, true);
    const offering: RecordingCache = { createAudioSource: async (_id, mp3, item) => ({ source: { kind: 'single', uri: `https://cache/${mp3}`, isFile: false, cacheFile: '/c', tag: item } }) };
    expect((await createBirdRecordingAudioSourceWithWikiCache('A', 'T', dir, sound, deps(offering))).uri).toBe(`https://cache/${sound.mp3}`);
    const declining: RecordingCache = { createAudioSource: async () => null };
    expect((await createBirdRecordingAudioSourceWithWikiCache('A', 'T', dir, sound, deps(declining))).isFile).toBe(true);
  });

  it("leaves the length of the user's own audio to the player", async () => {
    const item = await buildWikiUserAudioMediaItem('Album', 281, 'My recording', await birdDir(false, false), 'media-7', '2026-05-01', deps());
    // The key is left out of the tag altogether; the text passed as subtitle serves as both artist
    // and displaySubtitle.
    expect(item.duration).toBeUndefined();
    expect([item.id, item.artist, item.displaySubtitle]).toEqual(['media-7', '2026-05-01', '2026-05-01']);
  });
});
