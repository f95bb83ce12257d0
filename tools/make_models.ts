// Generates the model files of the app from scratch: three tiny fixtures with the production
// names (committed under assets/models/) and, on demand, a detector and a classifier of realistic
// cost for the benchmarks (written under bench/out/models/, never committed). The real models
// are deployed separately.
//
//   npx tsx tools/make_models.ts            the fixtures, into assets/models/
//   npx tsx tools/make_models.ts --bench    the benchmark models, into bench/out/models/
//
// The fixture detector answers to colour: its boxes are the cells of a 20 × 20 grid over the
// 640 × 640 input (three times a cell wide, centred on it), and a cell scores for "bird" when it
// is pure red, for "person" when pure blue and for "cat" when pure green. The fixture classifier
// averages the colours of its input (letterboxed on black) and favours class 3 for red, 9 for
// green and 5 for blue. The song classifier averages each mel bin over time; class j answers to
// bins 5j to 5j + 4.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GraphBuilder, seededRandom } from './onnx/onnx_model_builder';

export interface ModelFiles {
  name: string;
  onnx: Uint8Array;
  yaml: string;
}

export const detectorName = 'detect_6_640';
export const classifierName = 'classify.20260306';
export const songClassifierName = 'song_classify_10447_356250';

export const detectorClasses = ['bird', 'person', 'cat', 'dog', 'squirrel', 'face'];
export const detectorHumanClasses = ['person', 'face'];
export const classifierClassCount = 20;
export const songClassCount = 24;

const _gridScales = [8, 16, 32];
export const detectorCandidates = _gridScales.reduce((n, s) => n + (640 / s) ** 2, 0);

function yamlOf(meta: {
  description: string;
  task: string;
  stride: number;
  imgsz: [number, number];
  names: string[];
  human?: string[];
  prediction: number;
  colors?: string[];
}): string {
  const lines = [
    `description: '${meta.description.replace(/'/g, "''")}'`,
    'author: Plumewise tools',
    'license: Test fixture, no rights reserved',
    "date: '2026-03-06'",
    `stride: ${meta.stride}`,
    "version: '1.0'",
    `task: ${meta.task}`,
    'batch: 1',
    `imgsz: [${meta.imgsz.join(', ')}]`,
    'names:',
    ...meta.names.map((n, i) => `  ${i}: ${n}`),
  ];
  if (meta.human) lines.push(`human: [${meta.human.join(', ')}]`);
  lines.push(`prediction: ${meta.prediction}`);
  if (meta.colors) lines.push(`colors: [${meta.colors.join(', ')}]`);
  return lines.join('\n') + '\n';
}

/** Box rows of every candidate: centre x, centre y, width, height in input pixels. */
function gridBoxes(): Float32Array {
  const n = detectorCandidates;
  const boxes = new Float32Array(4 * n);
  let i = 0;
  for (const s of _gridScales) {
    const g = 640 / s;
    for (let row = 0; row < g; row++) {
      for (let col = 0; col < g; col++, i++) {
        boxes[i] = (col + 0.5) * s;
        boxes[n + i] = (row + 0.5) * s;
        boxes[2 * n + i] = 3 * s;
        boxes[3 * n + i] = 3 * s;
      }
    }
  }
  return boxes;
}

/** The colour-cell detector's nodes, reading `images` and writing `outputName`. */
function addColourDetector(g: GraphBuilder, images: string, outputName: string): void {
  const nc = detectorClasses.length;
  const perScale = _gridScales.map((s) => {
    const cells = (640 / s) ** 2;
    const pooled = g.node('AveragePool', [images], { kernel_shape: [s, s], strides: [s, s] });
    const flat = g.node('Reshape', [pooled, g.int64s([1, 3, cells])]);
    // Only the coarsest grid scores; the finer ones stay far below any threshold.
    const w = new Float32Array(nc * 3);
    const b = new Float32Array(nc).fill(-10);
    if (s === 32) {
      const gain = 10;
      // rows: class; columns: R, G, B
      w.set([gain, -gain, -gain], 0);
      w.set([-gain, -gain, gain], 3);
      w.set([-gain, gain, -gain], 6);
      b.set([-gain / 2, -gain / 2, -gain / 2]);
    }
    const scores = g.node('MatMul', [g.floats(w, [nc, 3]), flat]);
    return g.node('Add', [scores, g.floats(b, [nc, 1], 'bias')]);
  });
  const logits = g.node('Concat', perScale, { axis: 2 });
  const scores = g.node('Sigmoid', [logits]);
  const boxes = g.floats(gridBoxes(), [1, 4, detectorCandidates], 'boxes');
  g.node('Concat', [boxes, scores], { axis: 1 }, outputName);
}

export function buildDetectorFixture(): ModelFiles {
  const g = new GraphBuilder('detect_fixture');
  const nc = detectorClasses.length;
  addColourDetector(g, g.input('images', [1, 3, 640, 640]), 'output0');
  g.output('output0', [1, 4 + nc, detectorCandidates]);
  return {
    name: detectorName,
    onnx: g.encode(),
    yaml: yamlOf({
      description: 'Test detector: colour cells of a 20 x 20 grid',
      task: 'detect',
      stride: 32,
      imgsz: [640, 640],
      names: detectorClasses,
      human: detectorHumanClasses,
      prediction: detectorCandidates,
      colors: ['R', 'G', 'B'],
    }),
  };
}

export function buildClassifierFixture(): ModelFiles {
  const g = new GraphBuilder('classify_fixture');
  const images = g.input('images', [1, 3, 224, 224]);
  const c = classifierClassCount;
  const rnd = seededRandom(20260306);
  const w = new Float32Array(3 * c);
  for (let i = 0; i < w.length; i++) w[i] = rnd() * 0.5;
  const favour = (cls: number, channel: number) => {
    for (let ch = 0; ch < 3; ch++) w[ch * c + cls] = ch === channel ? 4 : 0;
  };
  favour(3, 0);
  favour(9, 1);
  favour(5, 2);
  const pooled = g.node('GlobalAveragePool', [images]);
  const flat = g.node('Flatten', [pooled], { axis: 1 });
  g.node('Gemm', [flat, g.floats(w, [3, c]), g.floats(new Float32Array(c), [c], 'bias')], {}, 'output0');
  g.output('output0', [1, c]);
  return {
    name: classifierName,
    onnx: g.encode(),
    yaml: yamlOf({
      description: 'Test classifier: mean colour',
      task: 'classify',
      stride: 32,
      imgsz: [224, 224],
      names: Array.from({ length: c }, (_, i) => `class_${i}`),
      prediction: 0,
      colors: ['R', 'G', 'B'],
    }),
  };
}

export function buildSongClassifierFixture(): ModelFiles {
  const g = new GraphBuilder('song_fixture');
  const frames = 298;
  const bins = 128;
  const input = g.input('input', [1, 1, frames, bins]);
  const c = songClassCount;
  const rnd = seededRandom(10447);
  const w = new Float32Array(bins * c);
  for (let b = 0; b < bins; b++) for (let j = 0; j < c; j++) w[b * c + j] = Math.floor(b / 5) === j ? 1 : rnd() * 0.05;
  const pooled = g.node('AveragePool', [input], { kernel_shape: [frames, 1], strides: [1, 1] });
  const flat = g.node('Flatten', [pooled], { axis: 1 });
  g.node('Gemm', [flat, g.floats(w, [bins, c]), g.floats(new Float32Array(c), [c], 'bias')], {}, 'output0');
  g.output('output0', [1, c]);
  return {
    name: songClassifierName,
    onnx: g.encode(),
    yaml: yamlOf({
      description: 'Test song classifier: mel bands',
      task: 'classify',
      stride: 1,
      imgsz: [bins, frames],
      names: Array.from({ length: c }, (_, i) => `song_${i}`),
      prediction: 0,
    }),
  };
}

/** conv 3×3 (or k×k) with ReLU, He-scaled seeded weights. */
function conv(g: GraphBuilder, x: string, cin: number, cout: number, stride: number, rnd: () => number, k = 3, relu = true): string {
  const n = cout * cin * k * k;
  const scale = Math.sqrt(2 / (cin * k * k));
  const w = new Float32Array(n);
  for (let i = 0; i < n; i++) w[i] = rnd() * scale;
  const pad = (k - 1) >> 1;
  const y = g.node('Conv', [x, g.floats(w, [cout, cin, k, k]), g.floats(new Float32Array(cout), [cout], 'bias')], {
    kernel_shape: [k, k],
    strides: [stride, stride],
    pads: [pad, pad, pad, pad],
  });
  return relu ? g.node('Relu', [y]) : y;
}

/**
 * About 8.7 GFLOPs at 640 × 640, with the fixture's input and output: a stack of convolutions
 * whose heads are added in times zero, so the boxes and scores stay those of the colour fixture
 * (a benchmark photo then gives a known, small number of detections to classify).
 */
export function buildBenchDetector(): ModelFiles {
  const g = new GraphBuilder('detect_bench');
  const rnd = seededRandom(640);
  const nc = detectorClasses.length;
  const images = g.input('images', [1, 3, 640, 640]);
  const fixture = buildDetectorFixture();
  addColourDetector(g, images, 'fixture_out');
  let x = conv(g, images, 3, 32, 2, rnd); // 320²
  x = conv(g, x, 32, 64, 2, rnd); // 160²
  x = conv(g, x, 64, 64, 1, rnd);
  x = conv(g, x, 64, 128, 2, rnd); // 80²
  x = conv(g, x, 128, 128, 1, rnd);
  const p3 = conv(g, x, 128, 128, 1, rnd);
  const p4 = conv(g, p3, 128, 256, 2, rnd); // 40²
  const p5 = g.node('AveragePool', [p4], { kernel_shape: [2, 2], strides: [2, 2] }); // 20²
  const heads = [
    [p3, 128, 6400],
    [p4, 256, 1600],
    [p5, 256, 400],
  ].map(([f, ch, cells]) => g.node('Reshape', [conv(g, f as string, ch as number, 4 + nc, 1, rnd, 1, false), g.int64s([1, 4 + nc, cells as number])]));
  const raw = g.node('Concat', heads, { axis: 2 });
  const muted = g.node('Mul', [raw, g.floats([0], [1], 'zero')]);
  g.node('Add', ['fixture_out', muted], {}, 'output0');
  g.output('output0', [1, 4 + nc, detectorCandidates]);
  return { name: detectorName, onnx: g.encode(), yaml: fixture.yaml };
}

/** About 0.7 GFLOPs at 224 × 224, with the fixture's input and output. */
export function buildBenchClassifier(): ModelFiles {
  const g = new GraphBuilder('classify_bench');
  const rnd = seededRandom(224);
  let x = g.input('images', [1, 3, 224, 224]);
  x = conv(g, x, 3, 32, 2, rnd); // 112²
  x = conv(g, x, 32, 64, 2, rnd); // 56²
  x = conv(g, x, 64, 64, 1, rnd);
  x = conv(g, x, 64, 128, 2, rnd); // 28²
  x = conv(g, x, 128, 128, 1, rnd);
  const pooled = g.node('GlobalAveragePool', [x]);
  const flat = g.node('Flatten', [pooled], { axis: 1 });
  const c = classifierClassCount;
  const w = new Float32Array(128 * c).map(() => rnd() * 0.1);
  g.node('Gemm', [flat, g.floats(w, [128, c]), g.floats(new Float32Array(c), [c], 'bias')], {}, 'output0');
  g.output('output0', [1, c]);
  return { name: classifierName, onnx: g.encode(), yaml: buildClassifierFixture().yaml };
}

/**
 * About 0.5 GFLOPs over the fixture's mel input (298 frames × 128 bins), answering as the
 * fixture does: a stack of convolutions whose head is added in times zero, so a tone still
 * names its class while every window costs what a real song model's does.
 */
export function buildBenchSongClassifier(): ModelFiles {
  const g = new GraphBuilder('song_bench');
  const rnd = seededRandom(356250);
  const frames = 298;
  const bins = 128;
  const c = songClassCount;
  const input = g.input('input', [1, 1, frames, bins]);
  const fixture = buildSongClassifierFixture();
  const w = new Float32Array(bins * c);
  const fr = seededRandom(10447);
  for (let b = 0; b < bins; b++) for (let j = 0; j < c; j++) w[b * c + j] = Math.floor(b / 5) === j ? 1 : fr() * 0.05;
  const pooledIn = g.node('AveragePool', [input], { kernel_shape: [frames, 1], strides: [1, 1] });
  const flatIn = g.node('Flatten', [pooledIn], { axis: 1 });
  const answer = g.node('Gemm', [flatIn, g.floats(w, [bins, c]), g.floats(new Float32Array(c), [c], 'bias')]);
  let x = conv(g, input, 1, 32, 2, rnd); // 149 × 64
  x = conv(g, x, 32, 64, 2, rnd); // 75 × 32
  x = conv(g, x, 64, 128, 2, rnd); // 38 × 16
  x = conv(g, x, 128, 128, 1, rnd);
  x = conv(g, x, 128, 256, 2, rnd); // 19 × 8
  x = conv(g, x, 256, 256, 1, rnd);
  const pooled = g.node('GlobalAveragePool', [x]);
  const flat = g.node('Flatten', [pooled], { axis: 1 });
  const head = g.node('Gemm', [flat, g.floats(new Float32Array(256 * c).map(() => rnd() * 0.1), [256, c]), g.floats(new Float32Array(c), [c], 'head_bias')]);
  const muted = g.node('Mul', [head, g.floats([0], [1], 'zero')]);
  g.node('Add', [answer, muted], {}, 'output0');
  g.output('output0', [1, c]);
  return { name: songClassifierName, onnx: g.encode(), yaml: fixture.yaml };
}

export function fixtureModels(): ModelFiles[] {
  return [buildDetectorFixture(), buildClassifierFixture(), buildSongClassifierFixture()];
}

export function writeModels(dir: string, models: ModelFiles[]): void {
  mkdirSync(dir, { recursive: true });
  for (const m of models) {
    writeFileSync(join(dir, `${m.name}.onnx`), m.onnx);
    writeFileSync(join(dir, `${m.name}.yaml`), m.yaml);
  }
}

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const benchModelsDir = join(projectRoot, 'bench/out/models');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--bench')) {
    writeModels(benchModelsDir, [buildBenchDetector(), buildBenchClassifier(), buildSongClassifierFixture()]);
    console.log(`benchmark models written to ${benchModelsDir}`);
  } else {
    writeModels(join(projectRoot, 'assets/models'), fixtureModels());
    console.log('model fixtures written to assets/models');
  }
}
