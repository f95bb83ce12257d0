// What the crop page uses of the rest of the app: the model worker it sends the crop to and the
// analytics timer. `appCropPhotoServices()` is the app's own set.
import type { IsolateRequest } from '@base/isolate/core/isolate_messages';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { log } from '@base/log/logger';
import { stackOf } from '@base/log/log_event';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';

export interface CropPhotoServices {
  send(request: IsolateRequest): void;
  reportIdentifyStart(): void;
}

export function appCropPhotoServices(): CropPhotoServices {
  return {
    send: (r) => {
      const worker = SimpleOnnxTaskIsolate.instance;
      worker.send(r);
      // The task waits in the worker's queue until the worker runs; after a reload of this page
      // nothing else has started it (a stored record's page sends no task of its own).
      worker.ready().catch((e: unknown) => log.e('start model worker failed', { error: e, stackTrace: stackOf(e) }));
    },
    reportIdentifyStart: () => Analytics.reportCustomEventStart(AnalyticsCustomEvent.identifyPhoto),
  };
}
