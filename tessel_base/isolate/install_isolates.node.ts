// For tests, tools and benchmarks: the model worker and the job workers as Node worker threads.
import { nodeJobSpawner } from './core/job_spawner.node.ts';
import { setJobSpawner } from './core/jobs';
import { spawnNodeIsolate } from './core/spawn.node.ts';
import { SimpleOnnxTaskIsolate } from './task/simple_onnx_task_isolate';

export const nodeOnnxIsolateSpawner = (name: string) => spawnNodeIsolate(new URL('./task/onnx_task_worker.node.ts', import.meta.url), name);

export function installNodeIsolates(): void {
  setJobSpawner(nodeJobSpawner);
  SimpleOnnxTaskIsolate.spawner = nodeOnnxIsolateSpawner;
}
