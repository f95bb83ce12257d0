// The device's record of one downloadable area bird pack: what the pack list announced, which
// of its birds are installed, its download state and its version flags.
import { kAutoIncrement, type Row } from '@app/data/db/plume_wise_db';
import { alphabeticalProperties, readPropertyById, rowRead } from '@app/data/db/row_reader';

export enum BirdPackStatus {
  online = 0,
  downloading = 1,
  paused = 2,
  downloaded = 3,
}

export function birdPackStatusText(s: BirdPackStatus): string {
  return `BirdPackStatus.${BirdPackStatus[s]}`;
}

export class LocalBirdPack {
  static readonly properties = alphabeticalProperties([
    'en', 'cn', 'iso', 'size', 'birdList', 'downloadedBirdList', 'version', 'status', 'newVersionExists', 'updating',
    'downloadProgress', 'downloaded', 'downloading', 'isFullyDownloaded', 'paused', 'uniqueBirdCount',
  ]);

  id = kAutoIncrement;
  en = '';
  cn = '';
  iso = '';
  size = 0;
  birdList: number[] = [];
  downloadedBirdList: number[] = [];
  /** Birds queued by the download task now running; null when none runs. Never stored. */
  activeTaskBirdCount: number | null = null;
  /** `downloadedBirdCount` when that task began. Never stored. */
  activeTaskStartDownloadedCount = 0;
  /** The running task brings the pack to the remote version. Never stored. */
  checkRemoteBirdPackVersion = false;
  version = '';
  status = BirdPackStatus.online;
  newVersionExists = false;
  updating = false;

  get _requiredBirdIds(): Set<number> {
    return new Set(this.birdList);
  }

  get uniqueBirdCount(): number {
    return this._requiredBirdIds.size;
  }

  /** Distinct ids both installed and still listed by the pack. */
  get downloadedBirdCount(): number {
    if (this.birdList.length === 0) return 0;
    const required = this._requiredBirdIds;
    let n = 0;
    for (const id of new Set(this.downloadedBirdList)) if (required.has(id)) n++;
    return n;
  }

  get isFullyDownloaded(): boolean {
    if (this.birdList.length === 0) return true;
    const installed = new Set(this.downloadedBirdList);
    for (const id of this._requiredBirdIds) if (!installed.has(id)) return false;
    return true;
  }

  get downloadProgress(): number {
    const unique = this.uniqueBirdCount;
    if (unique === 0) return 0;
    return Math.min(1, Math.max(0, this.downloadedBirdCount / unique));
  }

  beginActiveDownloadTask(birdCount: number, checkRemoteBirdPackVersion: boolean): void {
    this.activeTaskBirdCount = birdCount;
    this.activeTaskStartDownloadedCount = this.downloadedBirdCount;
    this.checkRemoteBirdPackVersion = checkRemoteBirdPackVersion;
  }

  clearActiveDownloadTask(): void {
    this.activeTaskBirdCount = null;
    this.activeTaskStartDownloadedCount = 0;
    this.checkRemoteBirdPackVersion = false;
  }

  /** Back to listed and not installed; names, code, size and bird list stay. */
  reset(): void {
    this.clearActiveDownloadTask();
    this.downloadedBirdList = [];
    this.version = '';
    this.newVersionExists = false;
    this.updating = false;
    this.status = BirdPackStatus.online;
  }

  static fromRow(r: Row): LocalBirdPack {
    const x = new LocalBirdPack();
    x.id = rowRead.int(r, 'id');
    x.en = rowRead.text(r, 'en');
    x.cn = rowRead.text(r, 'cn');
    x.iso = rowRead.text(r, 'iso');
    x.size = rowRead.int(r, 'size');
    x.birdList = rowRead.ints(r, 'birdList');
    x.downloadedBirdList = rowRead.ints(r, 'downloadedBirdList');
    x.version = rowRead.text(r, 'version');
    x.status = rowRead.byte(r, 'status', 4);
    x.newVersionExists = rowRead.bool(r, 'newVersionExists');
    x.updating = rowRead.bool(r, 'updating');
    return x;
  }

  /** The stored form with the derived values of the moment; the task fields are not stored. */
  toRow(): Row {
    const row: Row = {
      en: this.en,
      cn: this.cn,
      iso: this.iso,
      size: this.size,
      birdList: [...this.birdList],
      downloadedBirdList: [...this.downloadedBirdList],
      version: this.version,
      status: this.status,
      newVersionExists: this.newVersionExists,
      updating: this.updating,
      downloadProgress: this.downloadProgress,
      downloaded: this.status === BirdPackStatus.downloaded,
      downloading: this.status === BirdPackStatus.downloading,
      isFullyDownloaded: this.isFullyDownloaded,
      paused: this.status === BirdPackStatus.paused,
      uniqueBirdCount: this.uniqueBirdCount,
    };
    if (this.id !== kAutoIncrement) row.id = this.id;
    return row;
  }

  static readProperty(row: Row, id: number): unknown {
    return readPropertyById(LocalBirdPack.properties, row, id);
  }
}
