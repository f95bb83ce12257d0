import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '@base/log/logger';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import { isNativeApp } from '@app/platform/native.browser';
import { CapacitorMethodChannel } from '@app/platform/method_channel/method_channel.browser';
import { attachmentTypeOf, safeSharedFileName, type SharedAttachment, type SharedMedia, type ShareReceiver, type ShareSubscription, type ViewIntentReceiver } from './share_receiver';

/** Where the service worker keeps shared posts (the same names as in share_target_sw.js). */
export const kShareTargetCache = 'plumewise-share-target';
export const kShareTargetParam = 'share-target';
export const channelViewIntent = 'net.quenlo.wingledger/view_intent';
/** A shared or opened file larger than this is not taken: it would have to be read whole. */
export const kMaxSharedFileBytes = 256 * 1024 * 1024;

interface _ShareManifest {
  title: string | null;
  text: string | null;
  url: string | null;
  files: Array<{ key: string; name: string; type: string }>;
}

/** Copies shared bytes into "<cache folder>/shared/", each under a name of its own. */
class _SharedFileCopier {
  private count = 0;
  constructor(
    private readonly files: () => FileStore,
    private readonly cacheDir: () => Promise<string> = () => AppFolderManager.cacheDir(),
  ) {}

  async copy(blob: Blob, name: string): Promise<string | null> {
    if (blob.size > kMaxSharedFileBytes) {
      log.w(`shared file too large to take: ${name} (${blob.size} bytes)`);
      return null;
    }
    const path = joinPath(await this.cacheDir(), 'shared', `${Date.now()}-${++this.count}-${safeSharedFileName(name)}`);
    await this.files().writeAtomic(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }
}

/**
 * Shares in a browser: the Web Share Target's POST, kept by the service worker, is taken out of
 * Cache Storage when the app starts at "?share-target=<id>". On a device the native shell
 * reports a shared file's content address as a URL-open event; it is read and the file copied
 * like a shared one.
 */
export class BrowserShareReceiver implements ShareReceiver {
  private readonly copier: _SharedFileCopier;
  private initialId: string | null;
  private readonly cacheStorage: CacheStorage | null;

  constructor(files: () => FileStore, startUrl: string = location.href, cacheStorage: CacheStorage | null = globalThis.caches ?? null) {
    this.copier = new _SharedFileCopier(files);
    this.initialId = new URL(startUrl).searchParams.get(kShareTargetParam);
    this.cacheStorage = cacheStorage;
  }

  listen(onItem: (item: SharedMedia) => void, onError: (error: unknown) => void): ShareSubscription {
    if (!isNativeApp()) return { cancel: () => {} };
    let cancelled = false;
    const handle = App.addListener('appUrlOpen', (e) => {
      if (cancelled) return;
      void this._fromNativeUrl(e.url).then((item) => item && onItem(item), onError);
    });
    return {
      cancel: () => {
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  }

  async getInitialMedia(): Promise<SharedMedia | null> {
    if (isNativeApp()) {
      const launch = await App.getLaunchUrl();
      return launch?.url ? this._fromNativeUrl(launch.url) : null;
    }
    const id = this.initialId;
    this.initialId = null;
    if (!id || !this.cacheStorage || !/^[0-9a-z]{1,40}$/.test(id)) return null;
    return this._takeSharePost(id);
  }

  /** Takes the share the service worker kept under `id` and removes it from the cache. */
  async _takeSharePost(id: string): Promise<SharedMedia | null> {
    const cache = await this.cacheStorage!.open(kShareTargetCache);
    const prefix = `/__share-target/${id}/`;
    try {
      const manifestReply = await cache.match(`${prefix}manifest`);
      if (!manifestReply) {
        log.w(`share target post ${id} not found`);
        return null;
      }
      const manifest = (await manifestReply.json()) as _ShareManifest;
      const attachments: SharedAttachment[] = [];
      for (const f of manifest.files ?? []) {
        if (typeof f?.key !== 'string' || !f.key.startsWith(prefix)) continue;
        const reply = await cache.match(f.key);
        if (!reply) continue;
        const path = await this.copier.copy(await reply.blob(), String(f.name ?? ''));
        if (path) attachments.push({ path, type: attachmentTypeOf(String(f.type ?? '')) });
      }
      // A shared link comes as "url", or inside "text" (many apps send only a text).
      const content = manifest.url ?? manifest.text ?? null;
      return { content, attachments };
    } finally {
      for (const request of await cache.keys()) if (new URL(request.url).pathname.startsWith(prefix)) await cache.delete(request);
    }
  }

  private async _fromNativeUrl(url: string): Promise<SharedMedia | null> {
    // Web addresses that open the app are its universal links, routed by the app-links module.
    if (!/^(content|file):/i.test(url)) return null;
    const reply = await fetch(Capacitor.convertFileSrc(url));
    const name = decodeURIComponent(url.split('/').pop() ?? 'shared');
    const path = await this.copier.copy(await reply.blob(), name);
    return path ? { content: null, attachments: [{ path, type: attachmentTypeOf(reply.headers.get('content-type') ?? '') }] } : null;
  }
}

interface _LaunchParams {
  files: Array<{ kind: string; getFile(): Promise<File> }>;
}

/**
 * Files opened with the app. In a browser they come through the File Handling API's launch
 * queue (the installed app is offered for audio and video files); each is copied into the
 * cache folder, never moved. On a device the native side of the view-intent channel answers.
 */
export class BrowserViewIntentReceiver implements ViewIntentReceiver {
  private readonly copier: _SharedFileCopier;
  private handler: ((path: string) => void) | null = null;
  private readonly early: string[] = [];
  private readonly channel: CapacitorMethodChannel | null;
  private initialTaken = false;
  /** The copies of the launches heard so far, one after the other. */
  private launching: Promise<void> = Promise.resolve();

  constructor(files: () => FileStore, launchQueue: { setConsumer(consumer: (params: _LaunchParams) => void): void } | null = (globalThis as { launchQueue?: never }).launchQueue ?? null) {
    this.copier = new _SharedFileCopier(files);
    this.channel = isNativeApp() ? new CapacitorMethodChannel(channelViewIntent) : null;
    // The queue hands over the launch files once a consumer is set: set it at once, keep what
    // comes before the home page asks, and pass later launches straight on.
    launchQueue?.setConsumer((params) => {
      this.launching = this.launching.then(() => this._onLaunch(params));
    });
  }

  private async _onLaunch(params: _LaunchParams): Promise<void> {
    for (const handle of params.files ?? []) {
      if (handle.kind !== 'file') continue;
      try {
        const file = await handle.getFile();
        const path = await this.copier.copy(file, file.name);
        if (!path) continue;
        if (this.handler && this.initialTaken) this.handler(path);
        else this.early.push(path);
      } catch (e) {
        log.e('take opened file failed', { error: e });
      }
    }
  }

  async getInitialViewIntent(): Promise<string | null> {
    if (this.channel) return (await this.channel.invokeMethod<string>('getInitialViewIntent')) ?? null;
    // The home may ask while the launch's files are still being copied: the first of them is the
    // start file all the same, never a later launch.
    await this.launching;
    this.initialTaken = true;
    const first = this.early.shift() ?? null;
    // More than one file in the launch: the first is the start file, the others follow it.
    const handler = this.handler;
    if (handler) queueMicrotask(() => this.early.splice(0).forEach(handler));
    return first;
  }

  setHandler(handler: ((path: string) => void) | null): void {
    this.handler = handler;
    if (this.channel) {
      this.channel.setMethodCallHandler(
        handler
          ? async (call) => {
              if (call.method === 'onViewIntent' && typeof call.arguments === 'string') handler(call.arguments);
              return null;
            }
          : null,
      );
      return;
    }
    if (!handler) return;
    // Files that arrived after the start file was taken but before a handler was set.
    if (this.initialTaken) for (const path of this.early.splice(0)) handler(path);
  }
}
