// The intake of files and links shared with the app or opened with it, carried by the home
// page's state: each item is recognised as a photo, a sound or a video, copied into the cache
// folder when it must be, and handed to the host, which opens the matching identification page.
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import type { FileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { HttpMethod, HttpResponse, RequestOptions } from '@app/network/http_client';
import type { SharedMedia, ShareReceiver, ShareSubscription, ViewIntentReceiver } from '@app/platform/share_receiver/share_receiver';

const _audioEndings = ['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac', '.aiff'];
const _videoEndings = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'];

/** A shared link is fetched up to this size and for at most this long. */
export const kSharedLinkMaxBytes = 32 * 1024 * 1024;
export const kSharedLinkTimeoutMs = 30_000;

/** By the ending of the lower-cased path. */
export function _isAudioFile(lowerPath: string): boolean {
  return _audioEndings.some((e) => lowerPath.endsWith(e));
}

export function _isVideoFile(lowerPath: string): boolean {
  return _videoEndings.some((e) => lowerPath.endsWith(e));
}

/** The signature of the first bytes: JPEG, PNG, GIF, or a RIFF container holding WebP. */
export function isImageSignature(head: Uint8Array): boolean {
  if (head.length < 4) return false;
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  if (at(0, [0xff, 0xd8, 0xff]) || at(0, [0x89, 0x50, 0x4e, 0x47]) || at(0, [0x47, 0x49, 0x46, 0x38])) return true;
  // "RIFF" alone also starts WAV and AVI files: only a RIFF whose form is "WEBP" is a picture.
  return at(0, [0x52, 0x49, 0x46, 0x46]) && head.length >= 12 && at(8, [0x57, 0x45, 0x42, 0x50]);
}

/**
 * The direct image address of a link to one of the two public image sites, or null: a media
 * link of the encyclopedia site goes to its file redirect, an image-hosting page to its image.
 */
export function _extractDirectImageUrl(link: string, hosts: { encyclopediaImageHost: string; imageHostingHost: string }): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const fragment = decodeURIComponent(url.hash.replace(/^#/, ''));
  if (hosts.encyclopediaImageHost !== '' && host.includes(hosts.encyclopediaImageHost) && fragment.startsWith('File:')) {
    return `https://${host}/wiki/Special:Redirect/file/${encodeURIComponent(fragment.slice('File:'.length))}`;
  }
  if (hosts.imageHostingHost !== '' && host.includes(hosts.imageHostingHost) && !url.pathname.includes('/a/')) {
    return /\.(jpg|png|gif)$/.test(url.pathname) ? link : `${link}.jpg`;
  }
  return null;
}

/** What the home page does with a recognised item: open photo or audio identification. */
export interface ShareIntentHost {
  onReceiveSharedPhoto(path: string): Promise<void> | void;
  onReceiveSharedAudio(path: string, isVideo: boolean): Promise<void> | void;
}

/** A plain HTTP client (none of the app's server headers) for the HEAD and GET of shared links. */
export interface SharedLinkHttp {
  request<T = unknown>(method: HttpMethod, url: string, options?: RequestOptions): Promise<HttpResponse<T>>;
}

export interface ShareIntentDeps {
  receiver: ShareReceiver;
  viewIntent: ViewIntentReceiver;
  files: FileStore;
  cacheDir(): Promise<string>;
  now(): number;
  compressImageIfNeeded(path: string): Promise<string>;
  http(): SharedLinkHttp;
  hosts: { encyclopediaImageHost: string; imageHostingHost: string };
}

export class ShareIntentMixin {
  private _shareSubscription: ShareSubscription | null = null;
  private _listening = false;
  private _seq = 0;

  constructor(
    private readonly host: ShareIntentHost,
    private readonly deps: ShareIntentDeps,
  ) {}

  get listening(): boolean {
    return this._listening;
  }

  /** Shared files, links and view intents are accepted from here on. */
  startListenSharingIntent(): void {
    if (this._listening) return;
    this._listening = true;
    const d = this.deps;
    this._shareSubscription = d.receiver.listen(
      (item) => {
        log.i(`[warm] receive share data: ${_itemText(item)}`);
        void this.onReceiveSharedMedia(item);
      },
      (e) => log.e('ShareIntentMixin#sharedMediaStream fail ', { error: e, stackTrace: stackOf(e) }),
    );
    void d.receiver.getInitialMedia().then(
      (item) => {
        log.i(`[cold] receive share data: ${item ? _itemText(item) : 'null'}`);
        if (item) return this.onReceiveSharedMedia(item);
      },
      (e: unknown) => log.e('ShareIntentMixin#getInitialMedia fail ', { error: e, stackTrace: stackOf(e) }),
    );
    d.viewIntent.setHandler((path) => {
      log.i(`[warm] receive view intent file: ${path}`);
      void this._handleViewIntentFile(path);
    });
    void d.viewIntent.getInitialViewIntent().then(
      (path) => {
        if (!path) return;
        log.i(`[cold] receive view intent file: ${path}`);
        return this._handleViewIntentFile(path);
      },
      (e: unknown) => log.e('getInitialViewIntent fail', { error: e }),
    );
  }

  stopListenSharingIntent(): void {
    this._listening = false;
    this._shareSubscription?.cancel();
    this._shareSubscription = null;
    this.deps.viewIntent.setHandler(null);
  }

  async onReceiveSharedMedia(item: SharedMedia): Promise<void> {
    try {
      const text = item.content?.trim() ?? '';
      if (text !== '') {
        log.i(`receive shared text content: ${text}`);
        return await this._handleShareContent(text);
      }
      const first = item.attachments?.[0];
      if (!first) return;
      log.i(`receive shared attachment: type=${first.type}, path=${first.path}`);
      const lower = first.path.toLowerCase();
      switch (first.type) {
        case 'image':
          log.i(`receive shared image file and go identify path=${first.path}`);
          return await this._identifySharedImage(first.path);
        case 'video':
          log.i(`handle shared video ${first.path}`);
          return await this.host.onReceiveSharedAudio(first.path, true);
        case 'audio':
          log.i(`handle shared audio ${first.path}`);
          return await this.host.onReceiveSharedAudio(first.path, false);
        case 'file':
          if (_isAudioFile(lower)) {
            log.i(`handle shared audio file ${first.path}`);
            return await this.host.onReceiveSharedAudio(first.path, false);
          }
          if (_isVideoFile(lower)) {
            log.i(`handle shared video file ${first.path}`);
            return await this.host.onReceiveSharedAudio(first.path, true);
          }
          if (await this._isImageFile(first.path)) {
            log.i(`handle shared file as image ${first.path}`);
            return await this._identifySharedImage(first.path);
          }
          log.w(`unsupported share file type: ${first.path}`);
          return;
      }
    } catch (e) {
      // A file that cannot be copied ends this item; nothing opens.
      log.e('handle shared media failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  /** The shared file is copied, never moved: the app that shared it keeps its own. */
  private async _identifySharedImage(path: string): Promise<void> {
    const target = await this._tempShareFile('.jpg');
    await this.deps.files.copy(path, target);
    await this.host.onReceiveSharedPhoto(await this.deps.compressImageIfNeeded(target));
  }

  private async _tempShareFile(ending = ''): Promise<string> {
    // Two items in one millisecond still get names of their own.
    const seq = ++this._seq;
    return joinPath(await this.deps.cacheDir(), `temp-share-file${this.deps.now()}${seq > 1 ? `-${seq}` : ''}${ending}`);
  }

  async _handleShareContent(text: string): Promise<void> {
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      url = null;
    }
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) {
      void this._handleShareUrl(text);
      return;
    }
    log.i(`received shared text (not URL): ${text}`);
  }

  /** A shared link: fetched as an image when its type or its first bytes say it is one. */
  async _handleShareUrl(link: string): Promise<void> {
    try {
      const http = this.deps.http();
      const address = _extractDirectImageUrl(link, this.deps.hosts) ?? link;
      const limits = { totalTimeoutMs: kSharedLinkTimeoutMs, maxResponseBytes: kSharedLinkMaxBytes };
      const head = await http.request('HEAD', address, { ...limits, responseType: 'text' });
      const type = head.headers.get('content-type');
      const target = await this._tempShareFile();
      const reply = await http.request<Uint8Array>('GET', address, { ...limits, responseType: 'bytes' });
      await this.deps.files.writeAtomic(target, reply.data, { suffix: '.part' });
      if ((type !== null && type.startsWith('image/')) || (await this._isImageFile(target))) {
        await this.host.onReceiveSharedPhoto(target);
        return;
      }
      log.w(`unsupported share url ${link} (mime: ${type ?? 'null'})`);
    } catch (e) {
      log.e('handle share url failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  async _handleViewIntentFile(path: string): Promise<void> {
    const lower = path.toLowerCase();
    try {
      if (_isAudioFile(lower)) {
        log.i(`handle view intent audio file: ${path}`);
        await this.host.onReceiveSharedAudio(path, false);
      } else if (_isVideoFile(lower)) {
        log.i(`handle view intent video file: ${path}`);
        await this.host.onReceiveSharedAudio(path, true);
      } else {
        log.w(`unsupported view intent file type: ${path}`);
      }
    } catch (e) {
      log.e('handle view intent file failed', { error: e, stackTrace: stackOf(e) });
    }
  }

  async _isImageFile(path: string): Promise<boolean> {
    try {
      if (!(await this.deps.files.exists(path))) return false;
      return isImageSignature(await this.deps.files.readRange(path, 0, 12));
    } catch (e) {
      log.e('check image file failed', { error: e });
      return false;
    }
  }
}

function _itemText(item: SharedMedia): string {
  const files = (item.attachments ?? []).map((a) => (a ? `${a.type}:${a.path}` : 'null')).join(', ');
  return `SharedMedia(content: ${item.content ?? 'null'}, attachments: [${files}])`;
}
