// Builds ONNX model files from scratch: a small graph builder over the format subset in
// onnx_subset.proto, encoded with protobufjs. Weights come from a seeded generator, so the same
// call always writes the same bytes.
import { readFileSync } from 'node:fs';
import protobuf from 'protobufjs';

const _root = protobuf.parse(readFileSync(new URL('./onnx_subset.proto', import.meta.url), 'utf8'), { keepCase: true }).root;
const _Model = _root.lookupType('onnx_subset.ModelProto');

const FLOAT = 1;
const INT64 = 7;

/** An attribute value; `{ float }` forces a float where the number happens to be whole. */
type Attr = number | number[] | string | { float: number };

interface TensorInit {
  name: string;
  dims: number[];
  data_type: number;
  raw_data: Uint8Array;
}

/** A seeded generator of floats in [-1, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // xorshift32: tiny, fast and the same everywhere.
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 2 ** 32) * 2 - 1;
  };
}

export class GraphBuilder {
  private readonly nodes: object[] = [];
  private readonly inits: TensorInit[] = [];
  private readonly inputs: object[] = [];
  private readonly outputs: object[] = [];
  private counter = 0;

  constructor(readonly name: string) {}

  private fresh(prefix: string): string {
    return `${prefix}_${this.counter++}`;
  }

  input(name: string, shape: number[]): string {
    this.inputs.push(valueInfo(name, shape));
    return name;
  }

  output(name: string, shape: number[]): void {
    this.outputs.push(valueInfo(name, shape));
  }

  floats(values: ArrayLike<number>, dims: number[], prefix = 'w'): string {
    const name = this.fresh(prefix);
    const data = Float32Array.from(values);
    this.inits.push({ name, dims, data_type: FLOAT, raw_data: new Uint8Array(data.buffer) });
    return name;
  }

  int64s(values: number[], prefix = 'shape'): string {
    const name = this.fresh(prefix);
    const data = BigInt64Array.from(values.map(BigInt));
    this.inits.push({ name, dims: [values.length], data_type: INT64, raw_data: new Uint8Array(data.buffer) });
    return name;
  }

  /** Adds one node; gives the name of its (first) output, or `outputName` when given. */
  node(opType: string, inputs: string[], attrs: Record<string, Attr> = {}, outputName?: string): string {
    const out = outputName ?? this.fresh(opType.toLowerCase());
    this.nodes.push({
      op_type: opType,
      name: this.fresh(`n_${opType}`),
      input: inputs,
      output: [out],
      attribute: Object.entries(attrs).map(([name, v]) => attribute(name, v)),
    });
    return out;
  }

  encode(opset = 13): Uint8Array {
    const model = _Model.fromObject({
      ir_version: 7,
      producer_name: 'plumewise-tools',
      producer_version: '1',
      opset_import: [{ domain: '', version: opset }],
      graph: { name: this.name, node: this.nodes, initializer: this.inits, input: this.inputs, output: this.outputs },
    });
    return _Model.encode(model).finish();
  }
}

function valueInfo(name: string, shape: number[]): object {
  return { name, type: { tensor_type: { elem_type: FLOAT, shape: { dim: shape.map((d) => ({ dim_value: d })) } } } };
}

function attribute(name: string, v: Attr): object {
  if (typeof v === 'string') return { name, type: 3, s: new TextEncoder().encode(v) };
  if (typeof v === 'object' && !Array.isArray(v)) return { name, type: 1, f: v.float };
  if (Array.isArray(v)) return { name, type: 7, ints: v };
  if (Number.isInteger(v)) return { name, type: 2, i: v };
  return { name, type: 1, f: v };
}
