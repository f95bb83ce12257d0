// The model worker's entry in the app: a module Web Worker.
import { createQueuedIsolateEntry } from '@base/isolate/core/queued_isolate_entry';
import { setUpModelWorker } from './model_worker_setup.browser';
import { onnxTaskHandler } from './onnx_task_handler';
import { onnxIsolateName } from './simple_onnx_task_isolate';

createQueuedIsolateEntry(onnxIsolateName, setUpModelWorker(), onnxTaskHandler);
