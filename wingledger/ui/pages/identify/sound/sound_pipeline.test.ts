// The road of a sound file through the app: a real mp3 (made by the native ffmpeg) converted to
// PCM, cut into windows, classified by the model worker in a worker thread, and merged by the
// area filter. The fixture song model answers to mel bands, so a tone must come out as the class
// the same tone gives when it is sent to the worker as plain samples.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { asIsolateRequest, type IsolateTaskResponse } from '@base/isolate/core/isolate_messages';
import { nodeOnnxIsolateSpawner } from '@base/isolate/install_isolates.node.ts';
import { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { SimpleOnnxTaskIsolate } from '@base/isolate/task/simple_onnx_task_isolate';
import { fixtureSongWindow } from '@base/isolate/task/testing/fixture_photo';
import { SongDetectResult } from '@base/onnx/results';
import { fileStore } from '@base/utils/file_store';
import { convertToAudio } from '@app/media/audio_convert';
import { NativeAudioConverter, nativeFfmpegPath } from '@app/platform/audio_converter/audio_converter.node';
import { FakePreferences } from '@app/platform/preferences/preferences.fake';
import { Spectrogram } from '@app/utils/spectrogram/spectrogram';
import { FakeViewContext } from '@app/ui/view_context.fake';
import { AreaFilteredAudioDetectResult } from '@app/ui/pages/identify/area_filter/area_filtered_audio_detect_result';
import { TestLabels } from '@app/ui/pages/identify/testing_labels';
import { AudioClassifyMixin } from './audio_classify_mixin';

const kWindow = 80_001;
const dir = mkdtempSync(join(tmpdir(), 'plumewise-pipeline-'));
const worker = new SimpleOnnxTaskIsolate(() => nodeOnnxIsolateSpawner);
afterAll(async () => {
  await (worker as unknown as { _handle: { terminate(): Promise<void> } | null })._handle?.terminate();
});

function toneMp3(hz: number): string {
  const path = join(dir, `tone_${hz}.mp3`);
  const r = spawnSync(nativeFfmpegPath, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=6`, '-ac', '2', '-c:a', 'libmp3lame', path]);
  if (r.status !== 0) throw new Error(String(r.stderr));
  return path;
}

function answer(id: string): Promise<IsolateTaskResponse> {
  return new Promise((resolve) => {
    const sub = worker.listen((r) => {
      if (r.task.id !== id || !(r.result instanceof SongDetectResult)) return;
      sub.cancel();
      resolve(r);
    });
  });
}

describe('a sound file through conversion, the model worker and the area filter', () => {
  it('names the class of the tone it holds, window by window', async () => {
    worker.setOnnxModel({ detect: 'detect_6_640', classify: 'classify.20260306', song: 'song_classify_10447_356250', path: 'assets/models/' });
    await worker.ready();
    const labels = new TestLabels();
    for (let id = 0; id < 24; id++) labels.addBird(id);
    const named: number[] = [];
    for (const hz of [1000, 6000]) {
      // What the model says of the tone as plain samples.
      const direct = answer(`direct-${hz}`);
      worker.send(asIsolateRequest(new OnnxSongPCMClassifyTask(`direct-${hz}`, fixtureSongWindow(kWindow, hz))));
      const expected = ((await direct).result as SongDetectResult).items[0].classIndex;

      const pcm = await convertToAudio(toneMp3(hz), join(dir, `tone_${hz}.pcm`), { converter: new NativeAudioConverter(nativeFfmpegPath), files: fileStore(), prefs: new FakePreferences() });
      const samples = Spectrogram.convertUint8ListToDoubleList(await fileStore().readBytes(pcm!));
      const filter = new AreaFilteredAudioDetectResult(labels);
      filter.minConfidenceThreshold = 0.1;
      const results: number[] = [];
      const mixin = new AudioClassifyMixin(
        {
          onAudioClassifyResultReceived: (_task, result) => {
            filter.addDetectResult(result, 25600);
            results.push(result.items[0].classIndex);
          },
          getContext: () => new FakeViewContext(),
        },
        { worker, isNetworkConnected: () => true },
      );
      mixin.startObserveAudioClassifyResult();
      // Non-overlapping windows, each sent under the number of PCM bytes read so far.
      for (let at = 0; at + kWindow <= samples.length; at += kWindow) mixin.addAudioClassifyTask(samples.slice(at, at + kWindow), (at + kWindow) * 2);
      await vi.waitFor(() => expect(results).toHaveLength(2));
      mixin.stopObserveAudioClassifyResult();
      expect(results).toEqual([expected, expected]);
      expect(filter.identifyResults.map((r) => r.birdId)).toEqual([expected]);
      named.push(expected);
    }
    // The two tones are told apart.
    expect(named[0]).not.toBe(named[1]);
  });
});
