// Paints a spectrogram strip on a 2D canvas. Columns are turned into pixels once, in tiles of
// 256 columns × 256 bands (one pixel per band and column), and the visible part of the tiles is
// scaled onto the strip: a redraw while scrolling copies a few images instead of filling 256
// rectangles per column. Tiles that hold columns still open to change are drawn again when the
// spectrogram has changed.
import {
  formatFrequency,
  frequencyLabelY,
  kBandCount,
  kColumnWidth,
  kFrequencyLabels,
  paletteIndex,
  spectrogramPalette,
  visibleWindow,
  type Spectrogram,
} from './spectrogram';

export const kTileColumns = 256;

/** What the painter needs of a canvas surface (a tile's own canvas). */
export interface TileSurface {
  putImageData(data: ImageData, x: number, y: number): void;
}

/** The 2D context calls the painter makes on the strip. */
export interface StripContext {
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  imageSmoothingEnabled: boolean;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
}

export interface Tile {
  image: CanvasImageSource;
  surface: TileSurface;
  /** Columns drawn into the tile. */
  filled: number;
  /** The spectrogram revision when it was drawn. */
  revision: number;
  /** The spectrogram's final columns when it was drawn: those never need drawing again. */
  stable: number;
}

/** Makes the canvas of one tile (kTileColumns × 256 pixels) and its pixel buffer. */
export type TileFactory = () => { image: CanvasImageSource; surface: TileSurface; pixels: ImageData };

/** Writes one column's 256 band colours into column x of RGBA pixels `width` wide (band 255 on row 0). */
export function paintColumnPixels(column: Float32Array, pixels: Uint8ClampedArray, width: number, x: number): void {
  const palette = spectrogramPalette;
  for (let i = 0; i < kBandCount; i++) {
    const k = paletteIndex(column[i]) * 4;
    const o = ((kBandCount - 1 - i) * width + x) * 4;
    pixels[o] = palette[k];
    pixels[o + 1] = palette[k + 1];
    pixels[o + 2] = palette[k + 2];
    pixels[o + 3] = 255;
  }
}

export class SpectrogramPainter {
  private readonly _tiles = new Map<number, Tile & { pixels: ImageData }>();
  private _source: Spectrogram | null = null;

  constructor(private readonly makeTile: TileFactory) {}

  /** Draws the strip: the columns at `scroll` (0..1) and the frequency labels. Nothing without columns. */
  paint(ctx: StripContext, spectrogram: Spectrogram, width: number, height: number, scroll: number): void {
    if (this._source !== spectrogram) {
      this._tiles.clear();
      this._source = spectrogram;
    }
    ctx.clearRect(0, 0, width, height);
    const columns = spectrogram.columns;
    const count = columns.length;
    if (count === 0) return;
    const { visible, first } = visibleWindow(width, count, scroll);
    const last = Math.min(first + visible, count);
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.clip();
    ctx.imageSmoothingEnabled = false;
    for (let t = Math.floor(first / kTileColumns); t * kTileColumns < last; t++) {
      const tile = this._tile(spectrogram, t);
      const from = Math.max(first, t * kTileColumns);
      const to = Math.min(last, (t + 1) * kTileColumns);
      ctx.drawImage(tile.image, from - t * kTileColumns, 0, to - from, kBandCount, (from - first) * kColumnWidth, 0, (to - from) * kColumnWidth, height);
    }
    ctx.restore();
    this._drawFrequencyLabels(ctx, height);
  }

  private _tile(spectrogram: Spectrogram, t: number): Tile {
    let tile = this._tiles.get(t);
    if (!tile) {
      tile = { ...this.makeTile(), filled: 0, revision: -1, stable: 0 };
      this._tiles.set(t, tile);
    }
    const start = t * kTileColumns;
    const available = Math.min(spectrogram.columns.length - start, kTileColumns);
    // Columns from the first open one on may have been recomputed since the tile was drawn.
    if (tile.revision !== spectrogram.revision) {
      const redrawFrom = Math.min(tile.filled, Math.max(tile.stable - start, 0));
      for (let x = redrawFrom; x < available; x++) paintColumnPixels(spectrogram.columns[start + x], tile.pixels.data, kTileColumns, x);
      tile.surface.putImageData(tile.pixels, 0, 0);
      tile.filled = available;
      tile.revision = spectrogram.revision;
      tile.stable = spectrogram.stableColumns;
    }
    return tile;
  }

  private _drawFrequencyLabels(ctx: StripContext, height: number): void {
    ctx.strokeStyle = 'grey';
    ctx.fillStyle = 'grey';
    ctx.lineWidth = 1;
    ctx.font = '11px sans-serif';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    for (const f of kFrequencyLabels) {
      const y = frequencyLabelY(f, height);
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(4, y);
      ctx.stroke();
      ctx.fillText(formatFrequency(f), 8, y);
    }
  }
}
