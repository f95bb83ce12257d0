// The model worker's entry in Node (tests, tools, benchmarks): a worker thread.
import { NodeImageCodec } from '@base/utils/image_codec.node.ts';
import { setImageCodec } from '@base/utils/image_codec';
import { createQueuedIsolateEntry } from '@base/isolate/core/queued_isolate_entry';
import { startNodeWorker } from '@base/isolate/core/worker_env.node.ts';
import { onnxTaskHandler } from './onnx_task_handler';
import { onnxIsolateName } from './simple_onnx_task_isolate';

const { link } = startNodeWorker();
setImageCodec(new NodeImageCodec());
createQueuedIsolateEntry(onnxIsolateName, link, onnxTaskHandler);
