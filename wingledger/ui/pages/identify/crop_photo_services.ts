// What the crop page uses of the rest of the app: the model worker it sends the crop to and the
// analytics timer. `appCropPhotoServices()` is the app's own set.
import type { IsolateRequest } from '@base/isolate/core/isolate_messages';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { Analytics, AnalyticsCustomEvent } from '@app/analytics/analytics';

export interface CropPhotoServices {
  send(request: IsolateRequest): void;
  reportIdentifyStart(): void;
}

export function appCropPhotoServices(): CropPhotoServices {
  return {
    send: (r) => SimpleOnnxTaskIsolate.instance.send(r),
    reportIdentifyStart: () => Analytics.reportCustomEventStart(AnalyticsCustomEvent.identifyPhoto),
  };
}
