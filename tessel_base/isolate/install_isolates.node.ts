// For tests, tools and benchmarks: the model worker and the job workers as Node worker threads.
import { spawnNodeIsolate } from './core/spawn.node.ts';

export const nodeOnnxIsolateSpawner = (name: string) => spawnNodeIsolate(new URL('./task/onnx_task_worker.node.ts', import.meta.url), name);
