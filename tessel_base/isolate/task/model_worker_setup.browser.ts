// What every model worker thread does before its first task: the app's file store, the browser
// image codec and the runtime (wasm from our own origin, one thread a core, SIMD; the WebGPU
// build where the browser offers an adapter, with wasm behind it).
import { log } from '@base/log/logger';
import { chooseOnnxRuntime, configureOnnxRuntime, modelThreads, type OnnxRuntimeChoice } from '@base/onnx/onnx';
import { BrowserImageCodec } from '@base/utils/image_codec.browser';
import { setImageCodec } from '@base/utils/image_codec';
import type { MessageLink } from '@base/isolate/core/port';
import { startBrowserWorker } from '@base/isolate/core/worker_env.browser';

type GpuScope = { navigator: { gpu?: { requestAdapter(): Promise<unknown> } } };

/**
 * The WebGPU build when the browser gives an adapter: sessions ask for WebGPU first and keep
 * wasm for what it cannot run (and for all of it when WebGPU fails to start). Null otherwise.
 */
export async function webGpuRuntime(scope: GpuScope = self as unknown as GpuScope): Promise<OnnxRuntimeChoice | null> {
  const adapter = await scope.navigator.gpu?.requestAdapter().catch(() => null);
  if (!adapter) return null;
  const runtime = await import('onnxruntime-web/webgpu');
  log.i('model runtime: webgpu, wasm behind it');
  return { runtime, executionProviders: ['webgpu', 'wasm'] };
}

export function setUpModelWorker(): MessageLink {
  const link = startBrowserWorker();
  setImageCodec(new BrowserImageCodec());
  // The runtime's wasm files are served from our own origin (copied into the build by vite.config.ts).
  configureOnnxRuntime({ wasmPaths: `${self.location.origin}/static/ort/`, numThreads: modelThreads(self) });
  chooseOnnxRuntime(() => webGpuRuntime());
  return link;
}
