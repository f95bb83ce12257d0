// Services of the sound pages for tests: a scriptable model worker that answers song windows,
// a data repository on a fresh in-memory database, the fake recorder and player, a private app
// folder and a clock.
import { IsolateTaskResponse, type IsolateTaskRequest } from '@base/isolate/core/isolate_messages';
import { OnnxSongPCMClassifyTask } from '@base/isolate/task/onnx_tasks';
import { ClassifyItem, SongDetectResult } from '@base/onnx/results';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { joinPath } from '@base/utils/path';
import type { DataRepo } from '@app/data/repo/data_repo';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { EventBus, IdentifyRecordUpdated } from '@app/event_bus/event_bus';
import { FakeAudioSession } from '@app/platform/media_session/media_session.fake';
import { FakePcmPlayer } from '@app/platform/pcm_player/pcm_player.fake';
import { AppPermission, PermissionStatus } from '@app/platform/permissions/permissions';
import { FakePermissions } from '@app/platform/permissions/permissions.fake';
import { FakePcmRecorder } from '@app/platform/recorder/recorder.fake';
import { FakeIdentifyRecordDialogs, FakeModelWorker } from '@app/ui/pages/identify/identify_photo_services.fake';
import { IdentifyRecords } from '@app/ui/pages/identify/identify_records';
import { TestLabels } from '@app/ui/pages/identify/testing_labels';

/** The model worker of the sound pages: answers every window sent so far with a bird. */
export class FakeSongWorker extends FakeModelWorker {
  /** Windows sent and not answered yet. */
  get pending(): OnnxSongPCMClassifyTask[] {
    return this.sent.map((r) => (r as IsolateTaskRequest<OnnxSongPCMClassifyTask>).task).filter((t) => !this._answered.has(t));
  }
  private readonly _answered = new Set<OnnxSongPCMClassifyTask>();

  /** The window's answer: `birdId` first, the next species with `second`. */
  answer(task: OnnxSongPCMClassifyTask, birdId: number, score = 0.95, second = 0.01): void {
    this._answered.add(task);
    const copy = new OnnxSongPCMClassifyTask(task.id, Float64Array.from(task.samples), task.sampleRate, task.duration);
    this.reply(new IsolateTaskResponse(copy, new SongDetectResult([new ClassifyItem(birdId, score), new ClassifyItem(birdId + 1, second)], task.id)));
  }

  answerAll(birdId: number): number {
    const tasks = this.pending;
    for (const t of tasks) this.answer(t, birdId);
    return tasks.length;
  }
}

let _seq = 0;

export interface SoundTestWorld {
  worker: FakeSongWorker;
  repo: DataRepo;
  bus: EventBus;
  events: IdentifyRecordUpdated[];
  labels: TestLabels;
  records: IdentifyRecords;
  dialogs: FakeIdentifyRecordDialogs;
  permissions: FakePermissions;
  audioSession: FakeAudioSession;
  recorders: FakePcmRecorder[];
  players: FakePcmPlayer[];
  appDirPath: string;
  clock: { now: Date };
}

export async function soundTestWorld(): Promise<SoundTestWorld> {
  const { repo } = await newTestDataRepo();
  const appDirPath = joinPath(await AppFolderManager.appDir(), `sound-${++_seq}-${Date.now()}`);
  const bus = new EventBus();
  const events: IdentifyRecordUpdated[] = [];
  bus.on(IdentifyRecordUpdated, (e) => events.push(e));
  const labels = new TestLabels();
  const dialogs = new FakeIdentifyRecordDialogs();
  const clock = { now: new Date(2026, 4, 1, 7, 8, 9) };
  const permissions = new FakePermissions().set(AppPermission.microphone, PermissionStatus.granted);
  return {
    worker: new FakeSongWorker(),
    repo,
    bus,
    events,
    labels,
    records: new IdentifyRecords({ repo, files: fileStore(), bus, appDir: async () => appDirPath, now: () => clock.now, findBird: (id) => labels.findBird(id), dialogs }),
    dialogs,
    permissions,
    audioSession: new FakeAudioSession(),
    recorders: [],
    players: [],
    appDirPath,
    clock,
  };
}

/** `seconds` of 16-bit PCM, a different value at every sample. */
export function pcmOf(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = (i * 13 + 5) & 0xff;
  return out;
}
