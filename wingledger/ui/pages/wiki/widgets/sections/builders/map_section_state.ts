// The distribution map's state: the base map and the heat layer (whole year, one month or one
// year), the frame labels with their slider and bubble, and playback one frame a second.
import { PageState } from '@app/ui/page_state';

export enum MapType {
  all = 'all',
  month = 'month',
  year = 'year',
}

export interface WikiMapServices {
  /** A local file path when the layer is installed, cached or fetched into the cache; else its address. */
  getMapUrl(birdId: number, name: string): Promise<string>;
  networkUrl(birdId: number, name: string): string;
  /** Decodes a local file ahead into the image cache. */
  decodeAhead(location: string): void;
  lightImpact(): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
}

export interface LabelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MapBubble {
  text: string;
  left: number;
  top: number;
}

const _monthsZh = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'];
const _monthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Anything that does not begin with "http" is a local file path. */
export function isLocalMapUrl(location: string): boolean {
  return !location.startsWith('http');
}

export class WikiMapState extends PageState {
  _mapType = MapType.all;
  _isLoaded = false;
  _backgroundUrl = '';
  _allHeatMapUrl = '';
  _monthUrls: string[] = [];
  _yearUrls: string[] = [];
  _resumeAfterAll = false;
  _labelPositions: LabelBox[] = [];
  _bubble: MapBubble | null = null;
  _currentIndex = 0;
  _playTimer: unknown = null;
  _isPlaying = false;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly birdId: number,
    readonly months: readonly number[],
    readonly years: readonly number[] | null,
    private readonly services: WikiMapServices,
  ) {
    super();
  }

  /** The frame list of the current mode. */
  get _currentUrls(): string[] {
    return this._mapType === MapType.month ? this._monthUrls : this._mapType === MapType.year ? this._yearUrls : [];
  }

  /** Starts loading whenever the view's dependencies resolve while nothing is loaded yet. */
  didChangeDependencies(zh: boolean): void {
    if (this._isLoaded) return;
    this._loading = this._loadMapUrls(zh);
  }

  whenLoaded(): Promise<void> {
    return this._loading ?? Promise.resolve();
  }

  async _loadMapUrls(zh: boolean): Promise<void> {
    const background = await this.services.getMapUrl(this.birdId, `background.${zh ? 'cn' : 'en'}`);
    const all = await this.services.getMapUrl(this.birdId, 'heatmap_all');
    if (this.disposed) return;
    this._backgroundUrl = background;
    this._allHeatMapUrl = all;
    this._monthUrls = this.months.map((m) => this.services.networkUrl(this.birdId, `heatmap_${m}`));
    this._yearUrls = (this.years ?? []).map((y) => this.services.networkUrl(this.birdId, `heatmap_${y}`));
    this._isLoaded = true;
    this.changed();
  }

  _mapIdxFor(mode: MapType, index: number): string | null {
    if (mode === MapType.all) return 'heatmap_all';
    const list = mode === MapType.month ? this.months : (this.years ?? []);
    return index >= 0 && index < list.length ? `heatmap_${list[index]}` : null;
  }

  async _cacheMapAt(mode: MapType, index: number): Promise<void> {
    const name = this._mapIdxFor(mode, index);
    if (name === null) return;
    const location = await this.services.getMapUrl(this.birdId, name);
    if (this.disposed) return;
    if (mode === MapType.all) this._allHeatMapUrl = location;
    else {
      const list = mode === MapType.month ? this._monthUrls : this._yearUrls;
      if (index >= list.length) return;
      list[index] = location;
    }
    if (isLocalMapUrl(location)) this.services.decodeAhead(location);
    this.changed();
  }

  get _currentHeatMapUrl(): string {
    if (this._mapType === MapType.year && this._yearUrls.length > 0) return this._yearUrls[this._currentIndex] ?? this._allHeatMapUrl;
    if (this._mapType === MapType.month && this._monthUrls.length > 0) return this._monthUrls[this._currentIndex] ?? this._allHeatMapUrl;
    return this._allHeatMapUrl;
  }

  /** The labels of the current mode's frames. */
  labels(zh: boolean): string[] {
    if (this._mapType === MapType.month) return this.months.map((_, i) => (zh ? _monthsZh : _monthsEn)[i] ?? '');
    if (this._mapType === MapType.year) return (this.years ?? []).map((y, i) => (i === 0 ? String(y) : String(y).slice(2)));
    return [];
  }

  _startPlaying(): void {
    if (this._playTimer !== null || this.disposed) return;
    this._isPlaying = true;
    this.changed();
    const n = this._currentUrls.length;
    if (n > 0) {
      void this._cacheMapAt(this._mapType, this._currentIndex);
      void this._cacheMapAt(this._mapType, (this._currentIndex + 1) % n);
    }
    this._playTimer = this.services.setInterval(() => this._tick(), 1000);
  }

  _tick(): void {
    if (this.disposed) {
      this._cancelTimer();
      return;
    }
    const n = this._currentUrls.length;
    if (n === 0) return;
    this._currentIndex = (this._currentIndex + 1) % n;
    void this._cacheMapAt(this._mapType, (this._currentIndex + 1) % n);
    this._isPlaying = true;
    this.changed();
  }

  private _cancelTimer(): void {
    if (this._playTimer !== null) this.services.clearInterval(this._playTimer);
    this._playTimer = null;
  }

  _stopPlaying(): void {
    this._cancelTimer();
    this._isPlaying = false;
    this.changed();
  }

  /** The play control: stops or starts, then a light haptic tap. */
  onPlayTapped(): void {
    if (this._isPlaying) this._stopPlaying();
    else this._startPlaying();
    this.services.lightImpact();
  }

  _onMapTypeChanged(mode: MapType): void {
    if (mode === this._mapType || this.disposed) return;
    const wasPlaying = this._isPlaying;
    const previous = this._mapType;
    this._mapType = mode;
    this._currentIndex = 0;
    this._labelPositions = [];
    if (mode === MapType.all) {
      if (wasPlaying) this._stopPlaying();
      this._resumeAfterAll = wasPlaying;
    } else if (previous === MapType.all) {
      if (this._resumeAfterAll) this._startPlaying();
    } else if (wasPlaying) {
      this._stopPlaying();
      if (!this.disposed) this._startPlaying();
    }
    this.changed();
    if (mode !== MapType.all) void this._cacheMapAt(mode, 0);
  }

  /** A touch on the label row at screen x: selects the label under it (edges and gaps select nothing). */
  _handleLabelSlide(x: number, measure: () => LabelBox[], screenWidth: number): void {
    if (this._labelPositions.length === 0) this._labelPositions = measure();
    const index = this._labelPositions.findIndex((p) => p.left < x && x < p.left + p.width);
    if (index < 0 || index === this._currentIndex) return;
    if (this._isPlaying) this._stopPlaying();
    this._currentIndex = index;
    this.changed();
    void this._cacheMapAt(this._mapType, index);
    this.services.lightImpact();
    this._showOverlayLabel(index, screenWidth);
  }

  _showOverlayLabel(index: number, screenWidth: number): void {
    const box = this._labelPositions[index];
    if (!box) return;
    const text = this._mapType === MapType.month ? this.labels(this._zh)[index] ?? '' : this.years && this.years[index] !== undefined ? String(this.years[index]) : '';
    const left = box.left + 50 > screenWidth ? screenWidth - 50 : box.left;
    this._bubble = { text, left, top: box.top - box.height - 60 };
    this.changed();
    // Whatever bubble is up when the time is over goes, also one shown meanwhile.
    this.services.setTimeout(() => {
      if (this.disposed) return;
      this._bubble = null;
      this.changed();
    }, 1500);
  }

  /** The locale the month bubble names its month in; the view sets it. */
  _zh = false;

  protected override onDispose(): void {
    this._bubble = null;
    this._cancelTimer();
  }
}
