/*
 * Checks the path from PCM bytes to band columns to strip pixels, with synthetic input and no real
 * canvas. Tones and silence go in as bytes, and the expected counts, levels and colours follow
 * from the 512-sample stride, the 1,024-sample frame and 256 bands. The painter cases run on fakes
 * that record context calls and count tiles and uploads, so caching shows up as numbers. Several
 * cases depend on call order, because a Spectrogram carries samples between chunks and a painter
 * keeps its tiles between paints.
 */
import { describe, expect, it } from 'vitest';
import {
  columnAt,
  formatFrequency,
  frequencyLabelY,
  paletteIndex,
  Spectrogram,
  spectrogramPalette,
  visibleWindow,
} from './spectrogram';
import { paintColumnPixels, SpectrogramPainter, type StripContext } from './spectrogram_painter';

/**
 * Samples must lie within ±1. The scale is 32,767 because 1 × 32,768 would wrap to a negative
 * 16-bit value; the decoder divides by 32,768, so levels come back very slightly smaller. The last
 * argument of setInt16 forces little-endian order on any machine.
 */
function pcmOf(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, Math.round(samples[i] * 32767), true);
  return out;
}

/**
 * The offset shifts the phase, so a tone that starts at sample 700 of a recording continues the
 * sine that would have begun at sample 0.
 */
function tone(hz: number, count: number, offset = 0): Float64Array {
  return Float64Array.from({ length: count }, (_, i) => 0.5 * Math.sin((2 * Math.PI * hz * (i + offset)) / 32000));
}

describe('Spectrogram', () => {
  // 2,050 bytes are 1,025 samples, one more than a frame, so a second column opens: 1 + ⌈1 / 512⌉
  // = 2. 100,000 bytes last 1,562.5 ms, and the half is cut.
  it.each([
    [2048, 1, 32],
    [2050, 2, 32],
    [100_000, 97, 1562],
    [640_000, 624, 10_000],
    [2049, 1, 32], // the odd byte is no sample but counts toward the duration
  ])('a chunk of %i bytes gives %i columns and %i ms', (bytes, columns, ms) => {
    const s = new Spectrogram();
    s.generateLinearSpectrogram(new Uint8Array(bytes));
    expect(s.columns.length).toBe(columns);
    expect(s.durationMs).toBe(ms);
    expect(s.columns.every((c) => c instanceof Float32Array && c.length === 256)).toBe(true);
  });

  it('decodes signed little-endian samples and ignores an odd last byte', () => {
    // The pairs read 0x8000, 0x7FFF and 0x4000, which are the lowest value, the highest value and
    // exactly half scale. The seventh byte has no partner.
    const d = Spectrogram.convertUint8ListToDoubleList(Uint8Array.of(0x00, 0x80, 0xff, 0x7f, 0x00, 0x40, 0x01));
    expect(Array.from(d)).toEqual([-1, 32767 / 32768, 0.5]);
  });

  it('puts a 1 kHz tone into its band with the linear magnitude of a Hann frame', () => {
    const s = new Spectrogram();
    s.generateLinearSpectrogram(pcmOf(tone(1000, 1024)));
    const column = s.columns[0];
    const band = column.indexOf(Math.max(...column));
    expect(band).toBe(Math.floor((1000 / 31.25) / 2)); // bin 32 lies in band 16
    // A full-scale-0.5 tone through a Hann window of 1,024 points peaks at about 0.5 × 512 / 2.
    expect(column[band]).toBeGreaterThan(50);
  });

  it('carries the frame grid across chunks: chunked and whole give the same columns', () => {
    const samples = tone(2500, 320_000 * 2 + 700);
    const whole = new Spectrogram();
    whole.generateLinearSpectrogram(pcmOf(samples));
    const chunked = new Spectrogram();
    const bytes = pcmOf(samples);
    // 640,000 bytes hold whole samples, so no cut splits one. The last slice is only 1,400 bytes,
    // which is 700 samples.
    for (let at = 0; at < bytes.length; at += 640_000) chunked.generateLinearSpectrogram(bytes.subarray(at, at + 640_000));
    expect(chunked.columns.length).toBe(whole.columns.length);
    expect(chunked.durationMs).toBe(whole.durationMs);
    // These indices straddle the seams: the first chunk ends with column 623 and the second with
    // 1248. Column 624 starts at sample 319,488, so half its frame comes from carried samples. The
    // last column is padded with zeros in both runs.
    for (const n of [0, 623, 624, 1248, 1249, whole.columns.length - 1]) {
      expect(Array.from(chunked.columns[n])).toEqual(Array.from(whole.columns[n]));
    }
    // Two 10 s chunks cover 20 s: column n begins n × 16 ms in, with no 16 ms lost per chunk.
    expect(chunked.columns.length).toBe(1 + Math.ceil((640_700 - 1024) / 512));
  });
});

describe('visible window', () => {
  // A 300 px strip holds 300 / 1.5 = 200 columns, and that stays the answer when fewer exist. With
  // 1,000 columns the furthest start is 800, so scroll 0.5 gives 400; with 100 columns every
  // scroll starts at 0.
  it.each([
    // width, columns, scroll → first column, visible
    [300, 100, 0, 0, 200],
    [300, 100, 1, 0, 200],
    [300, 1000, 0, 0, 200],
    [300, 1000, 1, 800, 200],
    [300, 1000, 0.5, 400, 200],
    [300, 1, 1, 0, 200],
  ])('width %i with %i columns at scroll %f starts at column %i', (width, count, scroll, first, visible) => {
    const w = visibleWindow(width, count, scroll);
    expect(w.first).toBe(first);
    expect(w.visible).toBe(visible);
  });

  it('finds the column under a finger', () => {
    expect(columnAt(visibleWindow(300, 1000, 1), 150)).toBe(900);
  });
});

describe('palette and labels', () => {
  // 0.5 × 255 = 127.5 rounds up to 128. Levels are unbounded magnitudes, so anything above 1 has
  // to stop at the last colour.
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.5, 128],
    [1, 255],
    [7, 255],
  ])('level %f takes colour %i', (level, k) => expect(paletteIndex(level)).toBe(k));

  it('runs from #E1F5FE to #1565C0', () => {
    expect(Array.from(spectrogramPalette.subarray(0, 4))).toEqual([0xe1, 0xf5, 0xfe, 255]);
    expect(Array.from(spectrogramPalette.subarray(255 * 4, 256 * 4))).toEqual([0x15, 0x65, 0xc0, 255]);
  });

  // 999.9 is cut because rounding would print 1000Hz just below the point where the K form takes
  // over.
  it.each([
    [500, '500Hz'],
    [999.9, '999Hz'],
    [2000, '2K'],
    [2500, '2.5K'],
    [16000, '16K'],
  ])('%f Hz reads %s', (hz, text) => expect(formatFrequency(hz)).toBe(text));

  it('places 8K half way up a 200 px strip', () => {
    expect(frequencyLabelY(8000, 200)).toBe(100);
    expect(frequencyLabelY(14000, 200)).toBe(25);
  });
});

describe('painter', () => {
  function recordingContext() {
    const calls: unknown[][] = [];
    // Reading a name that was never assigned yields a function that logs its name and arguments;
    // assigned styles are stored and read back without being logged. The setter must return true,
    // or strict mode throws on the assignment.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (t, k: string) => (k in t ? t[k] : (...a: unknown[]) => calls.push([k, ...a])),
      set: (t, k: string, v) => ((t[k] = v), true),
    });
    return { ctx: ctx as unknown as StripContext, calls };
  }

  function painter() {
    let tiles = 0;
    let puts = 0;
    // Each factory call stands for one new tile, and each putImageData for one upload of its
    // pixels. The painter touches only the data field of the pixels, so a bare object is enough.
    const p = new SpectrogramPainter(() => {
      tiles++;
      return { image: {} as CanvasImageSource, surface: { putImageData: () => void puts++ }, pixels: { data: new Uint8ClampedArray(256 * 256 * 4) } as ImageData };
    });
    return { p, count: () => ({ tiles, puts }) };
  }

  it('draws nothing at all without columns', () => {
    const { ctx, calls } = recordingContext();
    painter().p.paint(ctx, new Spectrogram(), 300, 200, 0);
    // clearRect is left out of the check because the painter wipes the strip before it looks for
    // columns, which removes an earlier picture.
    expect(calls.filter(([k]) => k !== 'clearRect')).toEqual([]);
  });

  it('scales the visible columns of the tiles onto the strip and labels 2K to 14K', () => {
    const s = new Spectrogram();
    s.generateLinearSpectrogram(new Uint8Array(1000 * 1024 + 2048)); // 1,000 columns + …
    const { ctx, calls } = recordingContext();
    const { p, count } = painter();
    p.paint(ctx, s, 300, 200, 1);
    const images = calls.filter(([k]) => k === 'drawImage');
    // The bytes make 1,001 columns, so scroll 1 starts at 801. Columns 801 to 1000 all lie in tile
    // 3, which begins at 768, and the source x is 801 − 768 = 33. In a logged call index 2 is the
    // source x, 4 the source width and 6 the target x.
    const first = s.columns.length - 200;
    // Columns first..first+199 across the tiles they live in, side by side from x = 0.
    expect(images.reduce((n, c) => n + (c[4] as number), 0)).toBe(200);
    expect(images[0][6]).toBe(0);
    expect(images[0][2]).toBe(first % 256);
    expect(calls.filter(([k]) => k === 'fillText').map((c) => c[1])).toEqual(['2K', '4K', '6K', '8K', '10K', '12K', '14K']);
    // Scrolling back and forth reuses the drawn tiles.
    p.paint(ctx, s, 300, 200, 0);
    p.paint(ctx, s, 300, 200, 1);
    // Scroll 0 needs tile 0 and scroll 1 needs tile 3, so both counts are 2. A needless upload on
    // the third paint would make them differ.
    expect(count().tiles).toBe(count().puts);
  });

  it('draws again the columns a later chunk recomputed, and only those', () => {
    const pixels: Uint8ClampedArray[] = [];
    const painted: number[] = [];
    const p = new SpectrogramPainter(() => {
      const data = new Uint8ClampedArray(256 * 256 * 4);
      pixels.push(data);
      return { image: {} as CanvasImageSource, surface: { putImageData: () => void painted.push(1) }, pixels: { data } as ImageData };
    });
    const { ctx } = recordingContext();
    const s = new Spectrogram();
    // 700 samples of silence: one column over zeros, still open to the next chunk.
    s.generateLinearSpectrogram(new Uint8Array(1400));
    p.paint(ctx, s, 300, 200, 0);
    // Row 255 − 16 = 239 holds band 16, and each row of a tile is 256 pixels of four bytes. Alpha
    // is constant, so three bytes are compared.
    const topRow = (x: number) => Array.from(pixels[0].subarray(((255 - 16) * 256 + x) * 4, ((255 - 16) * 256 + x) * 4 + 3));
    expect(topRow(0)).toEqual([0xe1, 0xf5, 0xfe]);
    // A loud 1 kHz tone fills the rest of that first frame: its column turns dark in band 16.
    s.generateLinearSpectrogram(pcmOf(tone(1000, 2000, 700)));
    // The first paint saw no final columns, so the tile redraws from column 0 although that column
    // was already filled.
    p.paint(ctx, s, 300, 200, 0);
    expect(topRow(0)).toEqual([0x15, 0x65, 0xc0]);
    p.paint(ctx, s, 300, 200, 0);
    // The third paint finds the same revision and uploads nothing, which leaves two uploads.
    expect(painted).toHaveLength(2);
  });

  it('writes band 0 on the bottom row and band 255 on the top row', () => {
    const column = new Float32Array(256);
    column[0] = 1;
    const pixels = new Uint8ClampedArray(2 * 256 * 4);
    paintColumnPixels(column, pixels, 2, 1);
    // The buffer is two pixels wide and the column goes to x = 1, so a mistake in the row stride
    // or the x offset would put the colours elsewhere.
    const bottom = (255 * 2 + 1) * 4;
    expect(Array.from(pixels.subarray(bottom, bottom + 4))).toEqual([0x15, 0x65, 0xc0, 255]);
    expect(Array.from(pixels.subarray(4, 8))).toEqual([0xe1, 0xf5, 0xfe, 255]);
  });
});
