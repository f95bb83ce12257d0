// What every model worker thread does before its first task: the app's file store, the browser
// image codec and the runtime's settings (wasm from our own origin, one thread a core, SIMD).
import { configureOnnxRuntime, modelThreads } from '../../onnx/onnx';
import { BrowserImageCodec } from '../../utils/image_codec.browser';
import { setImageCodec } from '../../utils/image_codec';
import type { MessageLink } from '../core/port';
import { startBrowserWorker } from '../core/worker_env.browser';

export function setUpModelWorker(): MessageLink {
  const link = startBrowserWorker();
  setImageCodec(new BrowserImageCodec());
  // The runtime's wasm files are served from our own origin (copied into the build by vite.config.ts).
  configureOnnxRuntime({ wasmPaths: `${self.location.origin}/static/ort/`, numThreads: modelThreads(self) });
  return link;
}
