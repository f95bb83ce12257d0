// The maker mini-app's standard photos: the signed-in account's photos are listed, the chosen
// ones downloaded from the mini-app's static server and stored as own media of their species
// (the species is added to the life list first when it is missing).
import { log } from '@base/log/logger';
import { MediaFile, MediaType } from '@app/data/models/listing';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { HttpClientError } from '@app/network/http_error';
import { isSingleFileName } from '@app/ui/pages/listing/utils/ebird_media';
import type { MiniAppImportServices } from './miniapp_import_services';
import { sessionHeaders } from './miniapp_import_services';
import { MiniAppImportPageState } from './miniapp_sign_in';
import { checkedImage, type ImageDownloader, type OwnMediaFiles } from './own_media_import';
import { miniAppHttpToast, readDecimalInt, readMiniAppReply } from './wechat_miniapp_import_page_state';

/**
 * Fetches the account's photo list, lets the user choose from it and imports the choice one photo
 * at a time. `_fetchPortraitList` fills `photos` and selects them all, `_confirmImport` turns the
 * selected indexes into items, and `_importOne` takes each item from duplicate check to stored
 * file. The photos must run in sequence, because `_importOne` shares `currentSpecies` and the
 * counters with the loop that calls it. A handled photo ends as imported, skipped or failed, and
 * the sum of the three is the progress. The key "UGC:" plus `portraitId`, kept in a media entry's
 * `from`, is what recognises a photo that is already stored.
 */
export class PortraitItem {
  constructor(
    readonly birdId: number,
    readonly portraitId: string,
    readonly areaId: number,
    readonly timestamp: string,
    readonly desc: string,
  ) {}

  static fromJson(json: Record<string, unknown>): PortraitItem {
    // Gives the value under the first key that is neither undefined nor null, so 0 and '' count as
    // found. With {birdId: null, birdid: "12"} it gives "12".
    const pick = (...keys: string[]) => keys.map((k) => json[k]).find((v) => v !== undefined && v !== null);
    const birdId = readDecimalInt(pick('birdId', 'birdid'));
    const rawId = pick('portraitId', 'imgid', 'imgId');
    // A number becomes its digits, and an object is written as JSON so that different objects do
    // not all turn into "[object Object]".
    const portraitId = rawId === undefined ? null : typeof rawId === 'string' ? rawId : typeof rawId === 'object' ? JSON.stringify(rawId) : String(rawId);
    // Both ids are required: `birdId` picks the species, and `portraitId` makes the photo URL, the
    // file name and the duplicate key.
    if (birdId === null || portraitId === null) throw new Error(`Missing required fields: birdId=${String(pick('birdId', 'birdid'))}, portraitId=${String(rawId)}`);
    // A missing or null field passes, but one of another type rejects the entry. Without this
    // check `text` below would turn a numeric timestamp into '' and the photo would silently get
    // today's date.
    for (const key of ['status', 'timestamp', 'desc', 'DESC']) {
      if (json[key] !== undefined && json[key] !== null && typeof json[key] !== 'string') throw new Error(`"${key}" is not a text`);
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // An area that is missing or not an integer becomes -1. An empty `desc` still wins over
    // `DESC`, because ?? passes on only null and undefined.
    return new PortraitItem(birdId, portraitId, readDecimalInt(pick('areaId', 'areaid')) ?? -1, text(json.timestamp), text(json.desc ?? json.DESC));
  }
}

/** "yyyyMMddHHmmss" as local time; any other text, or parts that are not numbers, give now. */
export function _parseTimestamp(text: string, now: number): number {
  // An absent timestamp arrives here as '' and gives now without a warning; only a 14-character
  // text that is not all digits is logged.
  if (text.length !== 14) return now;
  if (!/^\d{14}$/.test(text)) {
    log.w(`解析时间戳失败: ${text}`, { error: new Error('not a number') });
    return now;
  }
  const n = (a: number, b: number) => Number(text.slice(a, b));
  // The parts are set on an existing date because the Date constructor reads years 0 to 99 as 1900
  // to 1999. Parts out of range roll over: "20240230120000" becomes noon on 1 March 2024.
  const d = new Date(2000, 0, 1);
  d.setFullYear(n(0, 4), n(4, 6) - 1, n(6, 8));
  d.setHours(n(8, 10), n(10, 12), n(12, 14), 0);
  return d.getTime();
}

/** "yyyy-MM-dd HH:mm:ss" for a 14-character timestamp, any other text unchanged. */
export function formatPortraitTime(text: string): string {
  // Only the length is checked: "20240501093005" gives "2024-05-01 09:30:05", and 14 characters
  // that are not digits are cut up the same way.
  if (text.length !== 14) return text;
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)} ${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}`;
}

export interface PortraitImportServices extends MiniAppImportServices {
  /**
   * `_importOne` uses it in a fixed order: look for the key, write the file, then record the entry
   * that points to the file.
   */
  media: OwnMediaFiles;
  downloader: ImageDownloader;
  /** The product web site, sent as "Referer" with the photos. */
  refererUrl: string;
}

/**
 * The state awaits each of these dialogs and looks at `mounted` afterwards, since the page can be
 * left while one is open.
 */
export interface PortraitImportView {
  confirmImport(count: number): Promise<boolean>;
  /** The dialog that says there are no standard photos; resolves when it closes. */
  showNoList(): Promise<void>;
  showCompletion(state: PortraitImportPageState, developerMode: boolean): Promise<void>;
  close(): void;
}

export class PortraitImportPageState extends MiniAppImportPageState {
  busy = false;
  /**
   * Replaced together with `selection`, never alone, because the selection holds positions in this
   * array.
   */
  photos: PortraitItem[] = [];
  /** Indexes into `photos`, in the order they were chosen. */
  selection: number[] = [];
  currentSpecies = '';
  processed = 0;
  total = 0;
  imported = 0;
  skipped = 0;
  failed = 0;
  /**
   * Holds download failures only; a photo that fails for another reason raises `failed` without a
   * line here, so the two can differ.
   */
  failedDownloads: string[] = [];
  /** Listed photos whose species the labels do not know: left out of the list. */
  unknownSpecies = 0;

  constructor(
    private readonly s: PortraitImportServices,
    private readonly view: PortraitImportView,
  ) {
    super(s);
  }

  photoUrl(item: PortraitItem): string {
    // The encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
    return `${this.s.miniAppStaticServer()}/uimg/m/${encodeURIComponent(item.portraitId)}.webp`;
  }

  get allSelected(): boolean {
    // Comparing lengths is enough because `_toggle` does not add an index twice. The first test
    // keeps an empty list, where 0 equals 0, from counting as selected.
    return this.photos.length > 0 && this.selection.length === this.photos.length;
  }

  _toggle(index: number): void {
    // An index chosen again goes to the end, and that is also the import order: from [0, 1, 2],
    // toggling 1 twice gives [0, 2, 1].
    this.selection = this.selection.includes(index) ? this.selection.filter((i) => i !== index) : [...this.selection, index];
    this.changed();
  }

  _toggleAll(): void {
    this.selection = this.allSelected ? [] : this.photos.map((_, i) => i);
    this.changed();
  }

  private _name(birdId: number): string {
    const species = this.s.birds().get(birdId);
    return species ? this.s.displayName(species) : this.s.translate('portrait_bird_id', { 0: birdId });
  }

  async _fetchPortraitList(): Promise<void> {
    const t = this.s.translate;
    if (!this.signIn.signedIn) {
      this.s.toast(t('wechat_please_login'));
      return;
    }
    // The old list is cleared before the request, so a failed fetch leaves an empty list.
    // `unknownSpecies` must be reset because the loop below only adds to it.
    this.busy = true;
    this.photos = [];
    this.selection = [];
    this.unknownSpecies = 0;
    this.changed();
    try {
      const url = `${this.s.miniAppServer()}/listing/getportraitlist`;
      log.d(`开始获取标准照列表: ${url}`);
      const reply = await this.s.http.post<string>(url, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders(this.signIn.session) },
        body: new URLSearchParams([
          ['action', 'getportraitlist'],
          ['qnID', this.signIn.accountId],
        ]),
        responseType: 'text',
      });
      if (typeof reply.data !== 'string') throw new Error('reply body is not text');
      log.d(`标准照列表返回数据长度: ${reply.data.length}`);
      const [code, payload] = readMiniAppReply(reply.data);
      // The codes are compared as numbers; a reply with the text "1000" ends in the failure
      // message below.
      if (code === 1001) {
        log.d('用户没有标准照列表');
        await this._noList();
        return;
      }
      if (code !== 1000) {
        log.e(`获取标准照列表失败: errorcode=${String(code)}`);
        this.s.toast(t('portrait_get_list_failed', { 0: String(code) }));
        return;
      }
      // The list may be the payload itself or its `portraitList`. A missing one counts as empty
      // and leads to the "no photos" dialog, while one of another type throws.
      const list: unknown = Array.isArray(payload) ? payload : payload !== null && typeof payload === 'object' ? ((payload as Record<string, unknown>).portraitList ?? []) : [];
      if (!Array.isArray(list)) throw new Error('"portraitList" is not a list');
      const birds = this.s.birds();
      const photos: PortraitItem[] = [];
      for (const entry of list) {
        // A null entry becomes an empty object, which the status test drops instead of throwing on
        // it.
        const e = (entry ?? {}) as Record<string, unknown>;
        if (e.status !== 'A' && e.status !== 'L') continue;
        // The inner try limits a malformed entry to itself: it is logged and the rest of the list
        // is still read.
        try {
          const item = PortraitItem.fromJson(e);
          // A species the labels do not know could never be shown: left out and counted.
          if (!birds.has(item.birdId)) {
            this.unknownSpecies++;
            continue;
          }
          photos.push(item);
        } catch (err) {
          log.w(`解析标准照项失败: ${String(err)}`);
        }
      }
      log.d(`获取到标准照列表，包含 ${photos.length} 项`);
      if (this.unknownSpecies > 0) log.w(`standard photos: ${this.unknownSpecies} of species not in the labels were skipped`);
      if (photos.length === 0) {
        await this._noList();
        return;
      }
      if (!this.mounted) return;
      log.d(`标准照图标URL示例: ${this.photoUrl(photos[0])}, portraitId: ${photos[0].portraitId}, staticServer: ${this.s.miniAppStaticServer()}`);
      this.photos = photos;
      this.selection = photos.map((_, i) => i);
      this.changed();
    } catch (e) {
      if (e instanceof HttpClientError) {
        log.e(`网络请求失败: ${e.status ?? 'null'} ${e.message}`, { error: e });
        this.s.toast(t(miniAppHttpToast(e)));
      } else {
        log.e('获取标准照列表异常', { error: e });
        this.s.toast(t('portrait_fetch_failed'));
      }
    } finally {
      // This runs after the early returns as well, so `busy` cannot stay set while the page is
      // open.
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async _noList(): Promise<void> {
    if (this.mounted) {
      // Cleared before the dialog, because the caller's finally block runs only once the dialog
      // has closed.
      this.busy = false;
      this.changed();
    }
    await this.view.showNoList();
    if (this.mounted) this.view.close();
  }

  async _confirmImport(): Promise<void> {
    const t = this.s.translate;
    if (this.selection.length === 0) {
      this.s.toast(t('portrait_no_selection'));
      return;
    }
    if (!(await this.view.confirmImport(this.selection.length)) || !this.mounted) return;
    // The items are taken out now, so a later change to the selection does not alter the running
    // import.
    const chosen = this.selection.map((i) => this.photos[i]);
    this.total = chosen.length;
    this.busy = true;
    // The page stays open after a failed import, so a second run has to start its counts from
    // zero.
    this.processed = this.imported = this.skipped = this.failed = 0;
    this.currentSpecies = '';
    this.failedDownloads = [];
    this.changed();
    log.d(`开始导入 ${this.total} 个标准照...`);
    try {
      // The list has to exist before the loop, because `_importOne` counts a photo as failed when
      // there is none.
      if (!(await this.s.repo.getLifeListing())) await this.s.repo.createDefaultLifeListing();
      for (const item of chosen) {
        this.currentSpecies = this._name(item.birdId);
        // Counts the photos finished before this one: with 2 imported and 1 skipped it shows 3
        // while the fourth is under way.
        this.processed = this.imported + this.skipped + this.failed;
        this.changed();
        // Waiting for each photo lets the next one of the same species find the record this one
        // added.
        await this._importOne(item);
      }
      this.s.bus.fire(new LifeListUpdated(null, true, true));
      // The loop sets `processed` before each photo, so after the last of 5 it still says 4.
      this.processed = this.total;
      if (this.mounted) {
        this.busy = false;
        this.changed();
        const dev = await this.s.developerMode();
        await this.view.showCompletion(this, dev);
        if (this.mounted) this.view.close();
      }
    } catch (e) {
      log.e('标准照导入失败', { error: e });
      // Photos stored before the failure are on the list: its pages are told.
      if (this.imported > 0) this.s.bus.fire(new LifeListUpdated(null, true, true));
      if (this.mounted) {
        this.busy = false;
        this.changed();
        this.s.toast(t('portrait_import_failed'));
      }
    }
  }

  private async _importOne(item: PortraitItem): Promise<void> {
    const url = this.photoUrl(item);
    const name = this.currentSpecies;
    try {
      let listing = await this.s.repo.getLifeListing();
      if (!listing) {
        log.e('成就清单为空');
        this.failed++;
        return;
      }
      const key = `UGC:${item.portraitId}`;
      log.d(`检查标准照 ${item.portraitId} (鸟种: ${name})，from字段值: "${key}"，下载URL: ${url}`);
      // This loop only writes to the log; whether the photo is skipped is decided by
      // `findSourcedMedia` below.
      for (const record of listing.speciesIds) {
        const species = this.s.birds().has(record.speciesId) ? this._name(record.speciesId) : `ID:${record.speciesId}`;
        const froms = record.mediaFiles.map((m) => m.from).filter((f) => f !== '');
        if (froms.length > 0) log.d(`物种 ${species} (${record.speciesId}) 的媒体文件 from 字段: ${froms.join(', ')}`);
        const hit = record.mediaFiles.find((m) => m.from === key);
        if (hit) log.d(`找到匹配的媒体文件: 物种=${species} (${record.speciesId}), mediaId=${hit.mediaId}, from="${key}"`);
      }
      // Present only while its file is there: an entry a restored text export brought back
      // without its file gets the photo again.
      const sourced = await this.s.media.findSourcedMedia(listing, key);
      if (sourced.present) {
        log.d(`标准照 ${item.portraitId} 已存在于媒体库中，跳过下载和导入`);
        this.skipped++;
        return;
      }
      log.d(`标准照 ${item.portraitId} 未找到重复，继续导入`);
      if (!listing.findSpeciesRecord(item.birdId)) {
        // The species is added before the download, dated by the photo, and stays on the list even
        // if the photo then fails. The list is read again because the copy in hand lacks the new
        // record.
        await this.s.repo.addBirdToLifeListingWithDate(item.birdId, _parseTimestamp(item.timestamp, this.s.now()));
        listing = await this.s.repo.getLifeListing();
        this.s.bus.fire(new LifeListUpdated(item.birdId, true, false));
        if (!listing) {
          log.e('获取成就清单失败');
          this.failed++;
          return;
        }
        if (!listing.findSpeciesRecord(item.birdId)) {
          log.e(`获取物种记录失败: ${item.birdId}`);
          this.failed++;
          return;
        }
      }
      // The id becomes part of a file name below, so one that is not a single name is refused
      // before anything is fetched or written.
      if (!isSingleFileName(item.portraitId)) {
        this.failed++;
        this._failedDownload(url, 'not a file name');
        return;
      }
      let bytes: Uint8Array;
      try {
        // `checkedImage` is inside this try, so a body it rejects is reported as a failed download
        // of this URL.
        bytes = checkedImage(await this.s.downloader.download(url, { headers: { Referer: this.s.refererUrl }, connectTimeoutMs: 10_000, totalTimeoutMs: 120_000 })).bytes;
      } catch (e) {
        const reason = e instanceof HttpClientError ? e.message || e.kind : e instanceof Error ? e.message : String(e);
        log.e(`${e instanceof HttpClientError ? '下载标准照失败' : '下载标准照异常'}: ${url}`, { error: e });
        this.failed++;
        this._failedDownload(url, reason);
        return;
      }
      const fileName = `${item.portraitId}.webp`;
      const relative = await this.s.media.writeSpeciesFile(item.birdId, fileName, bytes);
      const mediaId = this.s.now();
      log.d(`准备写入标准照 ${item.portraitId}，from字段值: "${key}"`);
      const media = new MediaFile();
      media.mediaId = mediaId;
      media.observationId = null;
      media.mediaType = MediaType.photo;
      media.timestamp = _parseTimestamp(item.timestamp, this.s.now());
      media.areaId = item.areaId;
      media.description = item.desc;
      media.systemTags = ['standard_photo'];
      media.fileSize = bytes.length;
      media.fileName = relative;
      media.originalFileName = '';
      media.grade = 'private';
      media.score = 0;
      // This must have the same form as the key looked up above; changing it would make photos
      // stored earlier look new and import them again.
      media.from = key;
      log.d(`媒体文件创建完成，from=${JSON.stringify(key)}(去重用)，systemTags=${media.systemTags.join(',')}`);
      // The record is read again inside the write: a change made meanwhile is kept.
      const back = await this.s.media.addSourcedMedia(item.birdId, key, relative, () => media, sourced.missing);
      // An empty answer is thrown so that the catch below counts the photo as failed.
      if (!back) throw new Error('the photo was not saved');
      if (back === 'present') {
        // Another import of the same photos (another tab) stored this one first.
        this.skipped++;
        return;
      }
      log.d(`已保存清单，物种 ${item.birdId}`);
      this.imported++;
      log.d(`成功导入标准照: ${item.portraitId}, 物种ID: ${item.birdId}, URL: ${url}`);
    } catch (e) {
      // The failure stays with this photo and the loop in `_confirmImport` goes on. The paths that
      // counted a failure themselves have already returned, so nothing is counted twice.
      this.failed++;
      log.e(`导入标准照失败: ${item.portraitId}, 物种ID: ${item.birdId}, URL: ${url}`, { error: e });
    }
  }

  private _failedDownload(url: string, reason: string): void {
    const line = reason ? `${url} - ${reason}` : url;
    log.d(`标准照下载失败: ${line}`);
    this.failedDownloads.push(line);
  }
}
