// The full-screen photo viewer's state apart from its view: the page shown, the sources as
// resolved, and the drag-away rules that close it; each photo's zoom is the pager's.
import { log } from '@base/log/logger';
import { PageState } from '@app/ui/page_state';
import type { Point } from '@app/ui/widgets/zoom_pager/zoom_gesture';

/** Vertical drag beyond which a released photo closes the viewer. */
export const kCloseDragPx = 60;
/** Vertical drag after which the pinned photo has faded out. */
export const kPinnedFadeDragPx = 30;
/** How long the pinned photo takes to come back after a drag that did not close. */
export const kPinnedFadeMs = 300;

export function isWebSource(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}

/** The black behind a dragged photo: full at rest, gone at half the page's diagonal. */
export function slideBackgroundOpacity(dx: number, dy: number, pageWidth: number, pageHeight: number): number {
  const d = Math.hypot(dx, dy);
  const diagonal = Math.hypot(pageWidth, pageHeight);
  if (diagonal === 0) return 1;
  return Math.max(0, Math.min(1, 1 - d / (diagonal / 2)));
}

export interface PhotoViewerArgs {
  images: string[];
  initialIndex: number;
  /** A local photo pinned above the pager. */
  topImagePath?: string | null;
  onPageChanged: (index: number) => void;
  /** Turns a source into the one to load; null keeps the given source. */
  resolveImage?: ((index: number, source: string) => Promise<string | null>) | null;
}

export class PhotoViewerState extends PageState {
  currentIndex: number;
  /** 0…1: the pinned photo's opacity is 1 minus this. */
  pinnedFade = 0;
  /** The drag offset of the photo being slid away. */
  slideOffset: Point = { x: 0, y: 0 };
  sliding = false;
  closing = false;
  private readonly _resolved = new Map<number, string | null>();

  constructor(
    readonly args: PhotoViewerArgs,
    private readonly pop: () => void,
  ) {
    super();
    this.currentIndex = args.initialIndex;
  }

  onPageChanged(index: number): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.changed();
    this.args.onPageChanged(index);
  }

  /** The source to load for a page: the resolver's answer once there is one, else the given one. */
  sourceOf(index: number): string {
    const given = this.args.images[index];
    return this._resolved.get(index) ?? given;
  }

  async resolve(index: number): Promise<void> {
    const resolver = this.args.resolveImage;
    if (!resolver || this._resolved.has(index)) return;
    this._resolved.set(index, null);
    try {
      const answer = await resolver(index, this.args.images[index]);
      if (this.disposed) return;
      this._resolved.set(index, answer);
      if (answer) this.changed();
    } catch (e) {
      log.w(`resolve image ${index} failed`, { error: e });
    }
  }

  get pinnedOpacity(): number {
    return 1 - this.pinnedFade;
  }

  /** A drag of the photo at rest (not zoomed): only the photo moves, the pinned one fades. */
  onSlideUpdate(dx: number, dy: number): void {
    this.sliding = true;
    this.slideOffset = { x: dx, y: dy };
    this.pinnedFade = this.args.topImagePath ? Math.min(1, Math.abs(dy) / kPinnedFadeDragPx) : 0;
    this.changed();
  }

  /** Released: past 60 px up or down the viewer closes; otherwise the photo slides back. */
  onSlideEnd(): boolean {
    const close = this.sliding && Math.abs(this.slideOffset.y) > kCloseDragPx;
    this.sliding = false;
    if (close) {
      this.closePage();
      return true;
    }
    this.slideOffset = { x: 0, y: 0 };
    this.pinnedFade = 0;
    this.changed();
    return false;
  }

  closePage(): void {
    if (this.closing) return;
    this.closing = true;
    this.changed();
    this.pop();
  }
}
