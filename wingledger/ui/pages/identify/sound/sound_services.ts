// The pieces every sound page takes from the app: the model worker for its windows, the
// recorder and the player of its platform.
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { di } from '@app/dependency_injection/di';
import { isNetworkConnected } from '@app/network/network';
import { kPcmPlayerFactory, kPcmRecorderFactory } from '@app/platform/platform_keys';
import type { PcmPlayer } from '@app/platform/pcm_player/pcm_player';
import type { PcmRecorder } from '@app/platform/recorder/recorder';
import type { AudioClassifyServices } from './audio_classify_mixin';

export function appSoundClassifyServices(): AudioClassifyServices {
  const w = SimpleOnnxTaskIsolate.instance;
  // The worker starts with its first task's caller; a sound page opened first starts it here.
  void w.ready().catch(() => undefined);
  return { worker: { send: (r) => w.send(r), listen: (cb) => w.listen(cb) }, isNetworkConnected: () => isNetworkConnected };
}

export function appPcmRecorder(): PcmRecorder {
  return di.get(kPcmRecorderFactory)();
}

export function appPcmPlayer(): PcmPlayer {
  return di.get(kPcmPlayerFactory)();
}
