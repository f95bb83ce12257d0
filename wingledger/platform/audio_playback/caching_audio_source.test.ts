/*
 * Exercises the caching download and the address made from it for the audio element, against a
 * reply that each test sends by hand. The first group follows the bytes into a real file store in
 * a fresh temporary folder, through success, failure and sharing of one transfer. The second group
 * passes a download to `playableAddressOf` with fake media sources and checks what would be
 * played. Chunks can be sent only after the download has called `fetch`, so the tests first wait
 * for the reply, a tick or the playable address.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { CachingDownload, LockCachingAudioSource, playableAddressOf, startCachingFor, type CachingDownloadDeps, type MediaSourceLike, type PlayableEnv, type SourceBufferLike } from './caching_audio_source';

const bytes = (...values: number[]) => new Uint8Array(values);

/** A server whose reply the test sends chunk by chunk; it counts the requests. */
function server(headers: Record<string, string> = { 'Content-Type': 'audio/mpeg', 'Content-Length': '4' }, status = 200) {
  // Unset until `fetch` is called; sending, ending or cutting before that would throw. A second
  // request would take its place, and the count in `state` would show it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const state = { requests: 0 };
  const deps: CachingDownloadDeps = {
    files: fileStore,
    fetch: async () => {
      state.requests++;
      // The stream calls `start` while it is being constructed, so the controller is ready before
      // the reply is handed over.
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      return new Response(body, { status, headers });
    },
  };
  return {
    state,
    deps,
    send: (chunk: Uint8Array) => controller.enqueue(chunk),
    end: () => controller.close(),
    // Erroring a stream also drops chunks that are queued and not yet read, unlike `close`, which
    // lets them be read first.
    cut: () => controller.error(new Error('connection reset')),
  };
}

/**
 * A timer runs after the promise callbacks already waiting, which gives the download a turn to
 * call `fetch` or take a chunk.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'caching-audio-'));
});

describe('a caching download', () => {
  it('fills the file through ".part" from one transfer that a late or second reader replays from the first byte', async () => {
    const s = server();
    const file = join(dir, 'sounds', 'a.mp3');
    const first = new LockCachingAudioSource('https://static.test/a.mp3', file, { id: 'a', title: 'A' }, s.deps);
    const progress: number[] = [];
    first.downloadProgress.listen((f) => progress.push(f));
    const download = startCachingFor(first.description)!;
    expect(await download.reply).toEqual({ contentType: 'audio/mpeg', total: 4 });
    s.send(bytes(1, 2));
    await tick();
    // Another source of the same sound, made while it downloads, joins the transfer.
    const second = new LockCachingAudioSource('https://static.test/a.mp3', file, { id: 'a', title: 'A' }, s.deps);
    // `toBe` compares identity: both sources must share one download object, not merely equal
    // ones.
    expect(startCachingFor(second.description)).toBe(download);
    s.send(bytes(3, 4));
    s.end();
    const read: number[] = [];
    // Reading begins after the last byte was sent, so the full list proves that earlier chunks are
    // kept for late readers.
    for await (const chunk of download.chunks()) read.push(...chunk);
    expect(read).toEqual([1, 2, 3, 4]);
    await Promise.all([first.finished, second.finished]);
    expect([...(await fileStore().readBytes(file))]).toEqual([1, 2, 3, 4]);
    expect(await fileStore().exists(`${file}.part`)).toBe(false);
    // Two of four bytes give 0.5. All four give 0.99, because 1 is held back for a completed
    // download; the failure cases below check that it does not appear there.
    expect(progress).toEqual([0.5, 0.99, 1]);
    expect(s.state.requests).toBe(1);
    // Asking the same source again starts nothing new.
    expect(startCachingFor(first.description)).toBe(download);
    expect(s.state.requests).toBe(1);
  });

  // The default headers announce 4 bytes, so the second case closes normally after 1 and must
  // still count as a failure.
  it.each([
    ['a reply of 404', 404, (s: ReturnType<typeof server>) => s.end()],
    ['a body shorter than announced', 200, (s: ReturnType<typeof server>) => (s.send(bytes(1)), s.end())],
    ['a connection cut midway', 200, (s: ReturnType<typeof server>) => (s.send(bytes(1)), s.cut())],
  ])('%s keeps no file and reports no completion', async (_name, status, play) => {
    const s = server(undefined, status);
    const file = join(dir, 'b.mp3');
    const download = new CachingDownload('https://static.test/b.mp3', file, s.deps);
    const progress: number[] = [];
    download.progress.listen((f) => progress.push(f));
    await tick();
    play(s);
    // A failure resolves to null here instead of rejecting, while a reader of the chunks gets an
    // error.
    expect(await download.complete).toBeNull();
    await download.ended;
    // An async iterator throws only once it is read, so the loop is wrapped in a function whose
    // promise can be checked.
    await expect((async () => { for await (const _ of download.chunks()) void _; })()).rejects.toThrow(/failed/);
    expect(await fileStore().exists(file)).toBe(false);
    expect(await fileStore().exists(`${file}.part`)).toBe(false);
    expect(progress).not.toContain(1);
  });

  it('a description that no source made starts nothing', () => {
    // The description names a cache file, yet that alone is not enough: the ones that start a
    // download above come from a `LockCachingAudioSource`.
    expect(startCachingFor({ kind: 'single', uri: 'https://static.test/c.mp3', isFile: false, cacheFile: join(dir, 'c.mp3'), tag: { id: 'c', title: 'C' } })).toBeNull();
  });
});

/** Media Source Extensions as far as the player uses them; an append while one is under way throws, as in a browser. */
class FakeSourceBuffer extends EventTarget implements SourceBufferLike {
  updating = false;
  readonly appended: number[][] = [];
  appendBuffer(data: Uint8Array): void {
    if (this.updating) throw new Error('InvalidStateError: still updating');
    this.updating = true;
    this.appended.push([...data]);
    // The flag falls before the event goes out, so a listener may append the next chunk straight
    // from `updateend`.
    setTimeout(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    }, 1);
  }
}

class FakeMediaSource extends EventTarget implements MediaSourceLike {
  readyState = 'closed';
  duration = Number.NaN;
  ended: string | null = null;
  readonly buffers: FakeSourceBuffer[] = [];
  addSourceBuffer(type: string): SourceBufferLike {
    // The match is exact, so a content type with parameters has to be cut down to its bare type
    // first.
    if (type !== 'audio/mpeg') throw new Error(`unsupported ${type}`);
    const b = new FakeSourceBuffer();
    this.buffers.push(b);
    return b;
  }
  endOfStream(error?: string): void {
    // Null means still open, "ok" a normal end, and any other text is the error passed in.
    this.ended = error ?? 'ok';
    this.readyState = 'ended';
  }
  /** What the element does once it is given the address. */
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

/**
 * Builds an environment that can stream the listed types and records what was made and revoked.
 * Media sources are recorded when created and blobs when given an address, so the first address is
 * "blob:1" either way.
 */
function env(streams: string[]) {
  const made: { sources: FakeMediaSource[]; blobs: Blob[]; revoked: string[] } = { sources: [], blobs: [], revoked: [] };
  const e: PlayableEnv = {
    createObjectURL: (o) => {
      if (o instanceof Blob) made.blobs.push(o);
      return `blob:${made.sources.length + made.blobs.length}`;
    },
    revokeObjectURL: (url) => void made.revoked.push(url),
    mediaSourceFor: (type) => {
      if (!streams.includes(type)) return null;
      const ms = new FakeMediaSource();
      made.sources.push(ms);
      return ms;
    },
  };
  return { made, env: e };
}

describe('what the audio element plays for a caching source', () => {
  it('streams the bytes through a media source as they come, a little long until the end sets the length', async () => {
    const s = server({ 'Content-Type': 'audio/mpeg; charset=binary', 'Content-Length': '3' });
    const download = new CachingDownload('https://static.test/a.mp3', join(dir, 'a.mp3'), s.deps);
    const { made, env: e } = env(['audio/mpeg']);
    const playable = await playableAddressOf(download, e, 3000);
    expect(playable?.url).toBe('blob:1');
    const ms = made.sources[0]!;
    s.send(bytes(1));
    await tick();
    // The source opens after the first byte was sent, so that byte has to be held until there is a
    // buffer to append it to.
    ms.open();
    s.send(bytes(2));
    s.send(bytes(3));
    s.end();
    await download.ended;
    // Each append takes a timer turn, so the stream can end later than the download does; hence
    // the polling.
    await expect.poll(() => ms.ended).toBe('ok');
    // The expected 3000 ms becomes 3 s plus one second of slack. The fake leaves this value alone
    // at the end of the stream, where a browser would set the length from the buffered sound.
    expect(ms.duration).toBe(4);
    expect(ms.buffers[0]!.appended.flat()).toEqual([1, 2, 3]);
    playable!.release();
    expect(made.revoked).toEqual(['blob:1']);
    expect(s.state.requests).toBe(1);
  });

  it('ends the stream as a network failure when the transfer breaks', async () => {
    const s = server();
    const download = new CachingDownload('https://static.test/a.mp3', join(dir, 'a.mp3'), s.deps);
    const { made, env: e } = env(['audio/mpeg']);
    await tick();
    s.send(bytes(1));
    const playable = await playableAddressOf(download, e);
    made.sources[0]!.open();
    s.cut();
    // The address was handed out before the break, so the failure can reach the element only
    // through the stream's end.
    await expect.poll(() => made.sources[0]!.ended).toBe('network');
    expect(playable).not.toBeNull();
  });

  it('plays a type it cannot stream from the whole sound once it is in, and gives up on a failed reply', async () => {
    const s = server({ 'Content-Type': 'audio/wav', 'Content-Length': '2' });
    const download = new CachingDownload('https://static.test/a.wav', join(dir, 'a.wav'), s.deps);
    const { made, env: e } = env(['audio/mpeg']);
    // Not awaited yet: with no streaming for this type the address comes after the whole sound,
    // and the bytes are sent further down.
    const pending = playableAddressOf(download, e);
    await tick();
    s.send(bytes(7, 8));
    s.end();
    expect((await pending)?.url).toBe('blob:1');
    expect(made.sources).toEqual([]);
    expect(made.blobs[0]!.type).toBe('audio/wav');
    expect([...new Uint8Array(await made.blobs[0]!.arrayBuffer())]).toEqual([7, 8]);

    const missing = server(undefined, 404);
    const gone = new CachingDownload('https://static.test/x.mp3', join(dir, 'x.mp3'), missing.deps);
    await tick();
    missing.end();
    // Null tells the caller there is nothing to play from this download; the browser back end then
    // uses the source's own address.
    expect(await playableAddressOf(gone, e)).toBeNull();
  });
});
