// The model worker's entry in the app: a module Web Worker.
import { configureOnnxRuntime } from '../../onnx/onnx';
import { BrowserImageCodec } from '../../utils/image_codec.browser';
import { setImageCodec } from '../../utils/image_codec';
import { createQueuedIsolateEntry } from '../core/queued_isolate_entry';
import { startBrowserWorker } from '../core/worker_env.browser';
import { onnxTaskHandler } from './onnx_task_handler';
import { onnxIsolateName } from './simple_onnx_task_isolate';

const link = startBrowserWorker();
setImageCodec(new BrowserImageCodec());
// The runtime's wasm files are served from our own origin (copied into the build by vite.config.ts).
configureOnnxRuntime({ wasmPaths: `${self.location.origin}/static/ort/` });
createQueuedIsolateEntry(onnxIsolateName, link, onnxTaskHandler);
