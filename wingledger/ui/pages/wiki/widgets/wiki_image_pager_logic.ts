// The pure parts of the image pager: the vertical focus of a photo and its caption text.
import type { BirdImage } from '@app/data/models/bird_wiki';

/**
 * The vertical alignment of a photo cropped to cover its page, from −1 (top edge) to 1 (bottom
 * edge): from the focal point for photos not much wider than high, else centred (0).
 */
export function imageFocusY(image: Pick<BirdImage, 'pos' | 'w' | 'h'>): number {
  const { pos, w, h } = image;
  if (!pos || pos.length < 2 || h === null || h <= 0 || w === null || w > 1.25 * h) return 0;
  return Math.max(-1, Math.min(1, (pos[1]! / h) * 2 - 1));
}

/** CSS `object-position` for the alignment: −1 is 0 %, 1 is 100 %. */
export function objectPositionOf(alignY: number): string {
  return `50% ${((alignY + 1) / 2) * 100}%`;
}

/** The caption's text: the date and place when both are known, else the description. */
export function captionText(image: Pick<BirdImage, 'desc' | 'date' | 'area'>, areaName: (areaId: number) => string): string {
  if (image.area !== null && image.area > 0 && image.date) return `${image.date}, ${areaName(image.area)}`;
  return image.desc;
}

/** What the full-screen viewer starts from: the tapped page's own source, the server address of every other. */
export function viewerSources(count: number, tapped: number, tappedSource: string, networkUrl: (index: number) => string): string[] {
  return Array.from({ length: count }, (_, i) => (i === tapped ? tappedSource : networkUrl(i)));
}
