// The app's background workers: the model worker, told the models of the settings, and the
// short-lived job workers, whose entry bundles the app's jobs beside the base library's.
import { installBrowserIsolates } from '@base/isolate/install_isolates.browser';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { onnxModelNames } from './env/app_settings';

export function installAppWorkers(): void {
  installBrowserIsolates(() => new Worker(new URL('./job_worker.browser.ts', import.meta.url), { type: 'module', name: 'job' }));
  SimpleOnnxTaskIsolate.instance.setOnnxModel(onnxModelNames());
}
