/*
 * Runs background-worker checks in a real Chromium page and compares what comes back with exact
 * expected values. The Node side opens worker.html through the harness, waits for its ready title,
 * then calls methods on the page's window.workerTest through page.evaluate, so arguments and
 * answers cross a serialization boundary. Results are judged by the returned value and, where the
 * route taken matters, by the lines the page logs. Tests within a describe block share one open
 * page, apart from the last, which opens a second one in the same harness. Model tests run once
 * without a WebGPU adapter and once with one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startHarness, type AppHarness, type OpenedApp } from './harness';

/** A photo stored 40 × 20, its left half red and right half blue, with this EXIF orientation. */
async function halvesJpeg(orientation: number): Promise<number[]> {
  const raw = Buffer.alloc(40 * 20 * 3);
  // i counts pixels row by row, so i % 40 is the column and i * 3 the byte offset of its RGB
  // triple. Pixel 59 is column 19 and gets red at byte 177; pixel 60 is column 20 and gets blue at
  // byte 180.
  for (let i = 0; i < 40 * 20; i++) raw.set(i % 40 < 20 ? [255, 0, 0] : [0, 0, 255], i * 3);
  // The orientation is only written as a tag: the stored pixels stay 40 × 20, and turning them is
  // left to whoever decodes the file.
  const jpeg = await sharp(raw, { raw: { width: 40, height: 20, channels: 3 } }).withMetadata({ orientation }).jpeg({ quality: 95 }).toBuffer();
  return [...jpeg];
}

/**
 * Describes an object that lives in the page, reached through a cast, so the compiler cannot
 * notice when the page's methods differ from these signatures. Change both together.
 */
type WorkerTest = {
  echo(text: string, logLine?: string): Promise<{ taskIsEcho: boolean; items: string[]; id: string }>;
  decodeJson(text: string): Promise<unknown>;
  decodeJsonError(text: string): Promise<string | null>;
  decodedDataIsPlain(text: string): Promise<boolean>;
  appendWhileFlushing(lines: number): Promise<string[]>;
  appendUnderQuota(chunkBytes: number, chunks: number): Promise<{ answers: string[]; closed: string; size: number; written: number; same: boolean }>;
  atomicTwice(): Promise<{ failures: string[]; whole: boolean; names: string[] }>;
  replaceFolderTwice(): Promise<{ first: boolean; second: boolean; listed: string[]; entry: string }>;
  foldersChangedElsewhere(): Promise<{ goneSeen: boolean; listed: string[]; three: string; appended: string }>;
  cacheWhileInstalling(): Promise<{ result: string; failures: string[]; asked: number; images: string[]; entry: string; version: string }>;
};

/** The worker test page in a harness of its own, open for the tests of the enclosing block. */
function openWorkerPage(opened: (app: OpenedApp) => void): void {
  // Both stay undefined if startup fails, and afterAll still runs then; the optional calls there
  // let it close just what was opened.
  let h: AppHarness | undefined;
  let app: OpenedApp | undefined;
  beforeAll(async () => {
    h = await startHarness();
    app = await h.openApp('/e2e/pages/worker.html');
    // The title is the page's signal that it is ready, so no test calls window.workerTest before
    // this wait has ended.
    await app.page.waitForFunction(() => document.title === 'worker test page ready');
    opened(app);
  });
  afterAll(async () => {
    // The browser context goes first, while the harness it was opened from is still running.
    await app?.context.close();
    await h?.close();
  });
}

describe('background workers in Chromium', () => {
  let app: OpenedApp;
  // The page exists only once beforeAll has run, so it arrives through a callback; reading app
  // directly in the describe body would give undefined.
  openWorkerPage((a) => (app = a));

  it('posts a task to the queued Web Worker and reads its answer', async () => {
    const got = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.echo('robin', 'hello from the web worker'));
    expect(got).toEqual({ taskIsEcho: true, items: ['ROBIN'], id: 'robin' });
    // The worker's log line reached the page's log.
    await app.waitForLog(/^\[I\] \S+ hello from the web worker$/);
    await app.waitForLog(/\[I\] \S+ isolate ready/);
  });

  it('decodes photos into one reused buffer with their EXIF orientation applied', async () => {
    const big = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#00ff00' } }).jpeg().toBuffer();
    // The order matters, since the results are destructured by position below. The largest picture
    // comes first: 4096 pixels, followed by ones of 800, so the smaller ones are decoded after a
    // bigger one. The last entry is no image at all.
    const photos = [[...big], await halvesJpeg(6), await halvesJpeg(1), [1, 2, 3]];
    const decoded = await app.page.evaluate(
      (p) => (window as unknown as { workerTest: { decodeInOneBuffer(p: number[][]): Promise<unknown[]> } }).workerTest.decodeInOneBuffer(p),
      photos,
    );
    // JPEG is lossy, so channels are compared as on or off around 128: [254, 0, 1] becomes [1, 0,
    // 0]. A missing row becomes an empty array and fails the comparison instead of throwing.
    const near = (rgb: number[] | undefined) => (rgb ?? []).map((v) => (v > 128 ? 1 : 0));
    const [green, rotated, upright, garbage] = decoded as Array<{ width: number; height: number; rows: number[][] } | null>;
    expect([green?.width, green?.height, near(green?.rows[0])]).toEqual([64, 64, [0, 1, 0]]);
    // Orientation 6 turns the stored picture a quarter clockwise: the red left half comes on top.
    expect([rotated?.width, rotated?.height, rotated?.rows.map(near)]).toEqual([20, 40, [[1, 0, 0], [0, 0, 1]]]);
    // Orientation 1 means upright, so the stored size comes back unswapped.
    expect([upright?.width, upright?.height]).toEqual([40, 20]);
    expect(garbage).toBeNull();
  });

  it('compresses a large pick in a short-lived worker: one decode gives the size and the copy', async () => {
    const r = await app.page.evaluate(() =>
      (window as unknown as { workerTest: { compressLargePhoto(): Promise<{ bytes: number; out: string; size: { width: number; height: number } }> } }).workerTest.compressLargePhoto(),
    );
    expect(r.bytes).toBeGreaterThan(800_000);
    expect(r.out).toMatch(/\/temp-file\d+-compressed\.jpg$/);
    // Both sides shrink by the same factor from the 3000 × 2000 in the log line below: 3000 × 0.64
    // = 1920 and 2000 × 0.64 = 1280.
    expect(r.size).toEqual({ width: 1920, height: 1280 });
    await app.waitForLog(/decode image size via heavy decodeImageFile: 3000x2000$/);
    await app.waitForLog(/compress image file cost \d+ms$/);
  });

  it('appends every line written while earlier batches are being written', async () => {
    const lines = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.appendWhileFlushing(200));
    // Comparing the whole array catches a lost, doubled or reordered line alike.
    expect(lines).toEqual(Array.from({ length: 200 }, (_, i) => `line ${i}`));
  });

  it('says the storage is full when an append runs out of room, and the file holds only the batches answered as written', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    const origin = new URL(app.page.url()).origin;
    try {
      // Batches that end just short of the room, across it, and one larger than all of it.
      for (const [chunkBytes, chunks] of [[64 * 1024, 10], [20_000, 30], [150_000, 3], [256 * 1024, 2]] as const) {
        const usage = await app.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
        // The quota is set from usage measured afresh each round, so what earlier rounds stored
        // does not eat into the 200,000 bytes of room. Three batches of 65,536 make 196,608 and a
        // fourth would pass the limit; of 150,000 one fits; a single 262,144 is already too much.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 200_000 });
        // The callback runs in the page and cannot see the loop variables, so they travel as an
        // argument.
        const got = await app.page.evaluate(([c, n]) => (window as unknown as { workerTest: WorkerTest }).workerTest.appendUnderQuota(c, n), [chunkBytes, chunks] as const);
        expect(got.answers.at(-1), `batches of ${chunkBytes}`).toBe('QuotaExceededError');
        // When the very first batch is refused, this slice is empty and the check passes.
        expect(got.answers.slice(0, -1).every((a) => a === 'ok')).toBe(true);
        expect(got.same, `batches of ${chunkBytes}: ${JSON.stringify(got)}`).toBe(true);
      }
    } finally {
      // Sending no quotaSize lifts the override. It sits in finally because the following tests
      // use the same origin and would otherwise run under the small quota.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
  });

  it('finishes two atomic writes of one file and leaves one of them whole', async () => {
    const got = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.atomicTwice());
    // The exact name list also shows that no temporary file stays beside the finished one.
    expect(got).toEqual({ failures: [], whole: true, names: ['settings.json'] });
  });

  it('replaces an installed folder whole, moving its files one by one', async () => {
    const got = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.replaceFolderTwice());
    expect(got).toEqual({ first: true, second: true, entry: '{"images":[{"webp":"7.1.webp"}]}', listed: ['/7', '/7/7.json', '/7/images', '/7/images/7.1.webp', '/7/version.txt', '/_tmp'] });
  });

  it("installs a species whose page keeps caching into its folder meanwhile, and every cache write goes in", async () => {
    const got = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.cacheWhileInstalling());
    // The install cleared the cached files and wrote the pack's own, and not one write of either
    // was refused because the other held the folder.
    expect({ ...got, asked: got.asked > 10 }).toEqual({ result: 'installed', failures: [], asked: true, images: ['7.1.webp'], entry: '{"images":[{"webp":"7.1.webp"}]}', version: '3' });
    // Comparing the filtered lines with an empty array, rather than checking a count, prints the
    // offending lines when this fails.
    expect(app.consoleLines.filter((l) => l.includes('[wiki.cache]') || l.includes('[bp.install]'))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('goes on writing into folders that another thread removed and moved', async () => {
    const got = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.foldersChangedElsewhere());
    expect(got).toEqual({ goneSeen: true, three: 'three', appended: 'b.log', listed: ['/x', '/x/b.log', '/y', '/y/z'] });
    // The append worker made the removed folder again itself, without falling back to the slow way.
    expect(app.consoleLines.filter((l) => l.includes('append worker unusable'))).toEqual([]);
  });

  it('runs a short-lived job in its own worker', async () => {
    const value = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.decodeJson('{"birds":[1,2,3]}'));
    expect(value).toEqual({ birds: [1, 2, 3] });
    // Server data with the copy tag of an app class stays plain data, and an unknown tag fails nothing.
    for (const kind of ['DetectResult', 'NoSuchKind']) {
      const text = `{"data":{"$wire":"${kind}","items":[]}}`;
      expect(await app.page.evaluate((t) => (window as unknown as { workerTest: WorkerTest }).workerTest.decodedDataIsPlain(t), text)).toBe(true);
    }
    const error = await app.page.evaluate(() => (window as unknown as { workerTest: WorkerTest }).workerTest.decodeJsonError('{nope'));
    expect(error).toBe('SyntaxError');
  });
});

type ModelTest = {
  /**
   * A second view of the same window.workerTest object, with the methods that run the models.
   */
  identifyPhoto(scale?: number, orientation?: number): Promise<{ kind: string; path: string; result: DetectResultData }>;
  identifySong(): Promise<{ kind: string; result: { id: string; sampleRate: number; items: ClassifyData[] } }>;
};
type ClassifyData = { classIndex: number; score: number };
type DetectResultData = {
  id: string;
  width: number;
  height: number;
  items: Array<{ className: string; score: number; isHuman: boolean; box: number[]; classifyResults: ClassifyData[] }>;
};

describe('the model worker in Chromium', () => {
  let app: OpenedApp;
  openWorkerPage((a) => (app = a));

  it('detects the fixture photo: a classified bird and an unclassified person', async () => {
    const { kind, path, result } = await app.page.evaluate(() => (window as unknown as { workerTest: ModelTest }).workerTest.identifyPhoto());
    // The page's console output is the failure message, since a wrong kind alone would not tell
    // what went wrong in the worker.
    expect(kind, app.consoleLines.join("\n")).toBe("DetectResult");
    expect([result.id, result.width, result.height]).toEqual([path, 1280, 960]);
    expect(result.items.map((i) => [i.className, i.isHuman])).toEqual([
      ['bird', false],
      ['person', true],
    ]);
    const [bird, person] = result.items;
    bird.box.forEach((v, k) => expect(v).toBeCloseTo([352, 168, 192, 144][k], 3));
    person.box.forEach((v, k) => expect(v).toBeCloseTo([800, 504, 192, 144][k], 3));
    // An item that was not classified carries an empty list, not null.
    expect(person.classifyResults).toEqual([]);
    expect(bird.classifyResults).toHaveLength(5);
    expect(bird.classifyResults[0].classIndex).toBe(3);
    // The five scores add up to 1 within rounding, so they are shares of a whole rather than
    // independent scores.
    expect(bird.classifyResults.reduce((s, c) => s + c.score, 0)).toBeCloseTo(1, 5);
    await app.waitForLog(/prepare onnx model files cost \d+ms/);
    // Without a WebGPU adapter (the GPU is off) the models run on the wasm build.
    expect(app.consoleLines.some((l) => l.includes('model runtime: webgpu'))).toBe(false);
  });

  it('classifies a bird box larger than the classifier input after its JPEG round trip, in a photo stored turned', async () => {
    const { kind, result } = await app.page.evaluate(() => (window as unknown as { workerTest: ModelTest }).workerTest.identifyPhoto(2, 6));
    expect(kind, app.consoleLines.join('\n')).toBe('DetectResult');
    // Width and height are those of the upright picture, although orientation 6 means it is stored
    // with its sides swapped.
    expect([result.width, result.height]).toEqual([2560, 1920]);
    const [bird] = result.items;
    expect(bird.className).toBe('bird');
    // Scale 2 doubles each number of the first test's bird box: 352 becomes 704, 192 becomes 384.
    // The last two are width and height, matching the 384x288 crop in the log line below.
    bird.box.forEach((v, k) => expect(v).toBeCloseTo([704, 336, 384, 288][k], 3));
    expect(bird.classifyResults[0].classIndex).toBe(3);
    expect(bird.classifyResults.reduce((s, c) => s + c.score, 0)).toBeCloseTo(1, 5);
    await app.waitForLog(/re-encode crop image with q=95, chroma=yuv420 img size=384x288/);
  });

  it('classifies a sound window', async () => {
    const { kind, result } = await app.page.evaluate(() => (window as unknown as { workerTest: ModelTest }).workerTest.identifySong());
    expect(kind).toBe('SongDetectResult');
    expect([result.id, result.sampleRate, result.items.length]).toEqual(['window-0', 32000, 10]);
    expect(result.items.reduce((s, c) => s + c.score, 0)).toBeCloseTo(1, 5);
  });
});

describe('the model worker where the browser offers WebGPU', () => {
  // Kept at block level, unlike in openWorkerPage, because the last test opens another page from
  // the same harness.
  let h: AppHarness;
  let app: OpenedApp;
  beforeAll(async () => {
    // A software WebGPU adapter: enough to load the WebGPU build and run the models on it.
    h = await startHarness({}, ['--enable-unsafe-webgpu']);
    app = await h.openApp('/e2e/pages/worker.html');
    await app.page.waitForFunction(() => document.title === 'worker test page ready');
  });
  afterAll(async () => {
    await app?.context.close();
    await h?.close();
  });

  it('runs the models on the WebGPU build and finds the same bird and person', async () => {
    const { kind, result } = await app.page.evaluate(() => (window as unknown as { workerTest: ModelTest }).workerTest.identifyPhoto());
    expect(kind, app.consoleLines.join('\n')).toBe('DetectResult');
    // The answer alone would look the same on either build; this line proves which one ran.
    await app.waitForLog(/model runtime: webgpu, wasm behind it$/);
    expect(result.items.map((i) => [i.className, i.isHuman])).toEqual([
      ['bird', false],
      ['person', true],
    ]);
    expect(result.items[0].classifyResults[0].classIndex).toBe(3);
  });

  it('loads the models on the wasm build when the WebGPU build cannot start', async () => {
    // A page with its own context keeps the blocked request away from the shared one, and its
    // models have not been loaded yet. The block has to be in place before identifyPhoto is
    // called.
    const other = await h.openApp('/e2e/pages/worker.html');
    try {
      // As on a device offline: the WebGPU build's wasm is not cached and cannot be fetched.
      await other.context.route('**/*.asyncify.wasm', (r) => r.abort());
      await other.page.waitForFunction(() => document.title === 'worker test page ready');
      const { kind, result } = await other.page.evaluate(() => (window as unknown as { workerTest: ModelTest }).workerTest.identifyPhoto());
      expect(kind, other.consoleLines.join('\n')).toBe('DetectResult');
      await other.waitForLog(/model detect_6_640 could not load on webgpu\+wasm, loading it on wasm/);
      expect(result.items.map((i) => i.className)).toEqual(['bird', 'person']);
    } finally {
      await other.context.close();
    }
  });
});
