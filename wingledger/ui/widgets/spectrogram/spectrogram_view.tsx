// The spectrogram strip: the newest columns on the live page, or the columns at the playback
// progress on the result page. Redraws on every progress change and whenever the owner renders
// it again after adding columns.
import { useEffect, useRef } from 'react';
import type { Spectrogram } from '@app/utils/spectrogram/spectrogram';
import { kTileColumns, SpectrogramPainter, type TileFactory } from '@app/utils/spectrogram/spectrogram_painter';
import type { ValueNotifier } from '@app/utils/value_notifier';

export const kSpectrogramHeight = 200;

const _makeTile: TileFactory = () => {
  const canvas = document.createElement('canvas');
  canvas.width = kTileColumns;
  canvas.height = 256;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas context');
  return { image: canvas, surface: ctx, pixels: ctx.createImageData(kTileColumns, 256) };
};

export interface SpectrogramViewProps {
  /** Read live: the same object the page keeps adding columns to. */
  columns: Spectrogram;
  progress: ValueNotifier<number>;
  size: { width: number; height?: number };
  followLatest: boolean;
}

export function SpectrogramView({ columns, progress, size, followLatest }: SpectrogramViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<SpectrogramPainter | null>(null);
  const width = size.width;
  const height = size.height ?? kSpectrogramHeight;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const painter = (painterRef.current ??= new SpectrogramPainter(_makeTile));
    const draw = () => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, columns, width, height, followLatest ? 1 : progress.value);
    };
    draw();
    return progress.subscribe(draw);
  });

  return <canvas ref={canvasRef} className="spectrogram-view" style={{ width, height, display: 'block' }} data-columns={columns.columns.length} />;
}
