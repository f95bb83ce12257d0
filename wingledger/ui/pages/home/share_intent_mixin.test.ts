/*
 * Drives ShareIntentMixin with in-memory receivers, a scripted HTTP client and real files in a
 * cache folder, and checks what reaches the host as a photo, a sound or a video. Each test calls
 * make() for a mixin of its own; the host callbacks append "kind path" strings to `opened`, which
 * the assertions read. Links and listener events are handled without being awaited by their
 * caller, so those tests poll `opened`, while direct calls are simply awaited. The pure link
 * rewriting is checked apart, with no mixin.
 */
import { describe, expect, it } from 'vitest';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { HttpMethod, HttpResponse, RequestOptions } from '@app/network/http_client';
import { FakeShareReceiver, FakeViewIntentReceiver } from '@app/platform/share_receiver/share_receiver.fake';
import type { SharedAttachmentType } from '@app/platform/share_receiver/share_receiver';
import { ShareIntentMixin, _extractDirectImageUrl, kSharedLinkMaxBytes, type SharedLinkHttp } from './share_intent_mixin';

const files = fileStore();
/**
 * Twelve bytes, as many as _isImageFile reads; the first four already decide for PNG.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * A RIFF header: the letters "RIFF", four size bytes, then the form at offset 8. A four-letter
 * form makes exactly the 12 bytes isImageSignature requires before it looks for "WEBP".
 */
const riff = (form: string) => new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, ...[...form].map((c) => c.charCodeAt(0))]);
const hosts = { encyclopediaImageHost: 'wikipedia.org', imageHostingHost: 'imgur.com' };

class FakeHttp implements SharedLinkHttp {
  readonly calls: Array<[HttpMethod, string, RequestOptions | undefined]> = [];
  /**
   * `reply` decides per method and address; without a `type` the response has no content-type
   * header, so the mixin reads null.
   */
  constructor(private readonly reply: (method: HttpMethod, url: string) => { type?: string; body?: Uint8Array; fail?: boolean }) {}
  async request<T>(method: HttpMethod, url: string, options?: RequestOptions): Promise<HttpResponse<T>> {
    // Recorded before a failure is thrown, so a refused request still shows in `calls`.
    this.calls.push([method, url, options]);
    const r = this.reply(method, url);
    if (r.fail) throw new Error('HTTP 405 HEAD');
    const headers = new Headers(r.type ? { 'content-type': r.type } : {});
    return { status: 200, headers, data: (method === 'GET' ? (r.body ?? new Uint8Array()) : '') as T, url };
  }
}

async function make(http: FakeHttp = new FakeHttp(() => ({}))) {
  const dir = joinPath(await AppFolderManager.cacheDir(), `share-${Math.random().toString(36).slice(2)}`);
  const opened: string[] = [];
  const compressed: string[] = [];
  const receiver = new FakeShareReceiver();
  const viewIntent = new FakeViewIntentReceiver();
  // The first temporary name carries 1000, and the mixin's own counter adds a suffix only from its
  // second name on: the next would be temp-share-file1001-2.
  let clock = 1_000;
  const mixin = new ShareIntentMixin(
    {
      onReceiveSharedPhoto: (p) => void opened.push(`photo ${p}`),
      onReceiveSharedAudio: (p, video) => void opened.push(`${video ? 'video' : 'audio'} ${p}`),
    },
    {
      receiver,
      viewIntent,
      files,
      cacheDir: async () => dir,
      now: () => clock++,
      // Notes the path and hands it back unchanged, so the host receives the copy's own path and
      // `compressed` tells whether this step ran.
      compressImageIfNeeded: async (p) => (compressed.push(p), p),
      http: () => http,
      hosts,
    },
  );
  const put = async (name: string, bytes: Uint8Array) => {
    // Shared files lie in a subfolder, apart from the temporary copies written directly into
    // `dir`.
    const path = joinPath(dir, 'in', name);
    await files.writeBytes(path, bytes);
    return path;
  };
  return { mixin, dir, opened, compressed, receiver, viewIntent, http, put };
}

describe('ShareIntentMixin', () => {
  // For the types image, video and audio the declared type decides, so "clip.bin" opens without a
  // known ending. For "file" the lower-cased ending is tried first and the first bytes only
  // afterwards: call.wav is audio before its RIFF header is read. The three-byte row is a full
  // JPEG prefix, yet under the four-byte minimum, so nothing opens.
  it.each<[string, string, SharedAttachmentType, Uint8Array, string | null]>([
    ['an image', 'a.png', 'image', png, 'photo'],
    ['an upper-case .MP3 file', 'SONG.MP3', 'file', new Uint8Array([1, 2, 3, 4]), 'audio'],
    ['a WAV file, taken by its ending before its RIFF signature', 'call.wav', 'file', riff('WAVE'), 'audio'],
    ['a video file', 'clip.webm', 'file', new Uint8Array([1, 2, 3, 4]), 'video'],
    ['a video', 'clip.bin', 'video', new Uint8Array([1, 2, 3, 4]), 'video'],
    ['a sound', 'clip.bin', 'audio', new Uint8Array([1, 2, 3, 4]), 'audio'],
    ['a PNG sent as a file', 'picture.dat', 'file', png, 'photo'],
    ['a WebP sent as a file', 'picture.dat', 'file', riff('WEBP'), 'photo'],
    ['a RIFF file that is no WebP', 'noise.dat', 'file', riff('AVI '), null],
    ['a three-byte file', 'tiny.dat', 'file', new Uint8Array([0xff, 0xd8, 0xff]), null],
  ])('%s', async (_, name, type, bytes, expected) => {
    const { mixin, opened, put, dir, compressed } = await make();
    const path = await put(name, bytes);
    await mixin.onReceiveSharedMedia({ content: null, attachments: [{ path, type }, { path: '/other.png', type: 'image' }] });
    if (expected === null) return expect(opened).toEqual([]);
    expect(opened).toHaveLength(1);
    // Cuts at spaces, so `opens` is the whole path only while the path has none.
    const [kind, opens] = opened[0].split(' ');
    expect(kind).toBe(expected);
    // Sounds and videos are passed on by their original path, without a copy.
    if (kind !== 'photo') return expect(opens).toBe(path);
    // A photo is copied into the cache folder under a ".jpg" name and compressed; the shared file stays.
    expect(opens).toBe(joinPath(dir, 'temp-share-file1000.jpg'));
    expect(compressed).toEqual([opens]);
    expect(await files.readBytes(opens)).toEqual(bytes);
    expect(await files.exists(path)).toBe(true);
  });

  it('a text with a link wins over the attachments; a plain text opens nothing', async () => {
    const http = new FakeHttp(() => ({ type: 'image/jpeg', body: png }));
    const { mixin, opened, put, dir } = await make(http);
    const path = await put('a.png', png);
    await mixin.onReceiveSharedMedia({ content: 'https://example.invalid/bird.jpg', attachments: [{ path, type: 'image' }] });
    // The link is fetched after onReceiveSharedMedia has returned, hence the poll. The name has no
    // ".jpg", because a fetched link gets a temporary name without an ending.
    await expect.poll(() => opened).toEqual([`photo ${joinPath(dir, 'temp-share-file1000')}`]);
    expect(http.calls.map(([m, u]) => `${m} ${u}`)).toEqual(['HEAD https://example.invalid/bird.jpg', 'GET https://example.invalid/bird.jpg']);
    // Any non-empty text ends the item: "just words" fails to parse as a URL and is only logged,
    // and the image beside it is not looked at.
    await mixin.onReceiveSharedMedia({ content: 'just words', attachments: [{ path, type: 'image' }] });
    expect(opened).toHaveLength(1);
  });

  it('fetches a link with a size cap and a time-out, as an image by its type or by its first bytes', async () => {
    const byType = new FakeHttp(() => ({ type: 'image/png', body: png }));
    const a = await make(byType);
    await a.mixin._handleShareUrl('https://example.invalid/p');
    expect(a.opened).toEqual([`photo ${joinPath(a.dir, 'temp-share-file1000')}`]);
    // Unlike a shared image file, a fetched picture goes to the host uncompressed.
    expect(a.compressed).toEqual([]);
    // Covers the HEAD and the GET alike; every() would also hold for no calls, but the opened
    // photo above proves that both were made.
    expect(byType.calls.every(([, , o]) => o?.maxResponseBytes === kSharedLinkMaxBytes && (o?.totalTimeoutMs ?? 0) > 0)).toBe(true);

    // The type does not start with "image/", so the written file is read back and its PNG
    // signature decides.
    const bySignature = await make(new FakeHttp(() => ({ type: 'application/octet-stream', body: png })));
    await bySignature.mixin._handleShareUrl('https://example.invalid/p');
    expect(bySignature.opened).toHaveLength(1);

    const page = await make(new FakeHttp(() => ({ type: 'text/html', body: new TextEncoder().encode('<html>') })));
    await page.mixin._handleShareUrl('https://example.invalid/p');
    expect(page.opened).toEqual([]);

    // The failed HEAD throws before the GET is sent; the mixin catches and logs it, so the awaited
    // call still resolves.
    const refused = new FakeHttp((m) => ({ fail: m === 'HEAD' }));
    const b = await make(refused);
    await b.mixin._handleShareUrl('https://example.invalid/p');
    expect([b.opened, refused.calls.map(([m]) => m)]).toEqual([[], ['HEAD']]);
  });

  // The part after "#File:" is decoded, then encoded again, so the space ends up as %20 exactly
  // once. Album pages (/a/) give null, other pages of the image host gain ".jpg" unless they
  // already end in a picture ending. On null, _handleShareUrl fetches the link as it stands.
  it.each([
    ['https://en.wikipedia.org/wiki/Sparrow#File:House sparrow.jpg', 'https://en.wikipedia.org/wiki/Special:Redirect/file/House%20sparrow.jpg'],
    ['https://en.wikipedia.org/wiki/Sparrow', null],
    ['https://imgur.com/a/album1', null],
    ['https://i.imgur.com/abc', 'https://i.imgur.com/abc.jpg'],
    ['https://i.imgur.com/abc.png', 'https://i.imgur.com/abc.png'],
    ['https://example.invalid/abc', null],
  ])('direct image address of %s', (link, expected) => expect(_extractDirectImageUrl(link, hosts)).toBe(expected));

  it('takes audio and video files opened with the app, not images; stops listening when asked', async () => {
    const { mixin, opened, receiver, viewIntent, put } = await make();
    // Set before listening starts, since the initial intent is asked for once, inside
    // startListenSharingIntent.
    viewIntent.initial = '/files/Song.M4A';
    mixin.startListenSharingIntent();
    // The ending is matched in lower case, but the host gets the path as it was spelled.
    await expect.poll(() => opened).toEqual(['audio /files/Song.M4A']);
    viewIntent.open('/files/clip.3gp');
    // View intents are judged by ending alone and pictures are not taken, so the third entry
    // awaited below comes from the shared b.png.
    viewIntent.open('/files/photo.jpg');
    const path = await put('b.png', png);
    receiver.share({ content: null, attachments: [{ path, type: 'image' }] });
    await expect.poll(() => opened.length).toBe(3);
    expect(opened[1]).toBe('video /files/clip.3gp');
    mixin.stopListenSharingIntent();
    // Both sources must be released: the share subscription is cancelled and the view intent
    // handler set back to null.
    expect([receiver.listening, viewIntent.handler]).toEqual([0, null]);
  });
});
