/*
 * Runs both halves of the browser share path together: the service worker's POST handler stores a
 * form in an in-memory Cache Storage and answers with a redirect, and the receiver started at that
 * redirect address takes the share out again. Opened files are tested separately, through a stub
 * launch queue whose consumer the test calls itself. Copied files are read back through the real
 * `fileStore`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fileStore } from '@base/utils/file_store';
import { BrowserShareReceiver, BrowserViewIntentReceiver } from './share_receiver.browser';

type PostHandler = (request: Request, caches: CacheStorage, now: number) => Promise<Response>;
const swSource = readFileSync(new URL('./share_target_sw.js', import.meta.url), 'utf8');
/**
 * The worker script has no exports, so its source is run as a function body that returns the
 * handler it declares.
 */
const sharePost = new Function(`${swSource}\nreturn plumewiseShareTargetPost;`)() as PostHandler;

/** Cache Storage in memory, as the service worker and the page both see it. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, { blob: Blob; headers: Headers }>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const s = store;
    // Worker and page use keys such as "/__share-target/<id>/manifest"; resolving them to full
    // addresses makes both find the same entry, and lets `keys` build requests whose path the
    // receiver can parse.
    const keyOf = (r: RequestInfo | URL) => new URL(typeof r === 'string' ? r : r instanceof URL ? r.href : r.url, 'https://app.invalid').href;
    return {
      put: async (key: RequestInfo | URL, reply: Response) => void s.set(keyOf(key), { blob: await reply.blob(), headers: reply.headers }),
      match: async (key: RequestInfo | URL) => {
        const e = s.get(keyOf(key));
        // A response body can be read only once, so each match builds a new response from the kept
        // blob.
        return e ? new Response(e.blob, { headers: e.headers }) : undefined;
      },
      keys: async () => [...s.keys()].map((k) => new Request(k)),
      delete: async (key: RequestInfo | URL) => s.delete(keyOf(key)),
    };
  }
}

function shareForm(parts: Record<string, string | File | File[]>): Request {
  const form = new FormData();
  // An array becomes repeated fields of one name, which the handler collects with
  // `getAll('media')`.
  for (const [k, v] of Object.entries(parts)) for (const x of Array.isArray(v) ? v : [v]) form.append(k, x);
  return new Request('https://app.invalid/share-target', { method: 'POST', body: form });
}

describe('share target', () => {
  it('keeps a shared post for the page, which takes its files into the cache folder and removes it', async () => {
    const caches = new MemoryCaches();
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'bird.jpg', { type: 'image/jpeg' });
    // The slashes become "_" and the leading dots go: "../../song.m4a" turns into "_.._song.m4a"
    // behind the time and counter prefix.
    const song = new File([new Uint8Array([1, 2, 3])], '../../song.m4a', { type: 'audio/mp4' });
    const reply = await sharePost(shareForm({ text: 'look at this', media: [photo, song] }), caches as unknown as CacheStorage, 1_700_000_000_000);
    expect(reply.status).toBe(303);
    const at = new URL(reply.headers.get('location')!);
    expect(at.pathname).toBe('/');
    const receiver = new BrowserShareReceiver(fileStore, at.href, caches as unknown as CacheStorage);
    const item = await receiver.getInitialMedia();
    expect(item?.content).toBe('look at this');
    expect(item?.attachments?.map((a) => a?.type)).toEqual(['image', 'audio']);
    const [first, second] = item!.attachments!;
    expect(await fileStore().readBytes(first!.path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // A name from outside never climbs out of the folder it is copied into.
    expect(second!.path).toMatch(/\/shared\/[^/]+song\.m4a$/);
    // The manifest and both files are gone, since the receiver deletes whatever lies under the
    // share's prefix.
    expect([...caches.stores.get('plumewise-share-target')!.keys()]).toEqual([]);
    // Given once: a reload of the same address finds nothing.
    expect(await receiver.getInitialMedia()).toBeNull();
    // A new receiver parses the id from the address again, so this null comes from the missing
    // manifest, not from an id already used up.
    expect(await new BrowserShareReceiver(fileStore, at.href, caches as unknown as CacheStorage).getInitialMedia()).toBeNull();
  });

  it('a post that is no form still opens the app, with nothing to take', async () => {
    const caches = new MemoryCaches();
    // A plain string body is sent as text, so `formData()` rejects and the handler redirects to
    // "/" without an id.
    const reply = await sharePost(new Request('https://app.invalid/share-target', { method: 'POST', body: 'x' }), caches as unknown as CacheStorage, 1);
    expect([reply.status, reply.headers.get('location')]).toEqual([303, 'https://app.invalid/']);
  });

  it('files opened with the app come through the launch queue, copied, the first as the start file', async () => {
    let consumer: ((params: { files: Array<{ kind: string; getFile(): Promise<File> }> }) => void) | null = null;
    const handle = (name: string) => ({ kind: 'file', getFile: async () => new File([new Uint8Array([9, 9])], name) });
    // The receiver sets its consumer in the constructor, so `consumer` is ready on the next line.
    const receiver = new BrowserViewIntentReceiver(fileStore, { setConsumer: (c) => (consumer = c) });
    consumer!({ files: [handle('call.mp3'), handle('clip.webm')] });
    const later: string[] = [];
    // Set before the start file is taken, so the handler gets nothing yet; both paths wait in the
    // receiver's early list.
    receiver.setHandler((p) => later.push(p));
    const first = await receiver.getInitialViewIntent();
    expect(first).toMatch(/\/shared\/[^/]+call\.mp3$/);
    expect(await fileStore().readBytes(first!)).toEqual(new Uint8Array([9, 9]));
    // The second file is passed on in a microtask after the start file is returned, hence the
    // polling.
    await expect.poll(() => later.length).toBe(1);
    expect(later[0]).toMatch(/clip\.webm$/);
    // With the start file taken and a handler set, a later launch goes straight to the handler
    // once its copy is written.
    consumer!({ files: [handle('song.flac')] });
    await expect.poll(() => later.length).toBe(2);
  });
});
