// The guide pages' outside world for tests: the real client against a stand-in, a session and
// author switch the test sets, drafts in fake preferences, a recording share sheet and UI.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { cloudApiControl } from '@stand_in/routes/cloud_api';
import { resetGuideServer } from '@stand_in/routes/guide_api';
import { startStandIn, type RunningStandIn } from '@stand_in/server';
import { AppFolderManager } from '@base/utils/app_folder_manager';
import { fileStore } from '@base/utils/file_store';
import { UserSession } from '@app/account/user_session';
import { registerFakePlatform } from '@app/platform/register.fake';
import { _CommonRequestHeadersProvider, createAppHttpClient } from '@app/network/network';
import { NodeHttpUpload } from '@app/platform/http_upload/http_upload.node';
import type { FakePlatform } from '@app/platform/register.fake';
import { kGuideImagesFolder } from './guide_draft_store';
import type { SnackBarKind } from '@app/ui/widgets/snack_bar';
import { GuideApi, type GuideCloudDraftDetail } from './guide_api';
import { _GuideDraftStore } from './guide_draft_store';
import type { GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';

export interface FakeGuideWorld {
  services: GuideServices;
  ui: GuidePageUi & {
    snacks: Array<{ message: string; kind?: SnackBarKind }>;
    opened: string[];
    editorResult: boolean;
    areaChoice: number | null;
    closed: Array<boolean | undefined>;
    /** The session the sign-in dialog gives; null: it closes without one. */
    signInAs: UserSession | null;
    /** The answers the unsaved-changes question gives, in turn (true: drop the changes); each question asked is counted. */
    abandonAnswers: boolean[];
    abandonAsked: number;
  };
  session: UserSession | null;
  /** Replaces the session and tells the pages that follow it, as the session store does. */
  setSession(session: UserSession | null): void;
  sessionListeners: Set<() => void>;
  /** The credentials of each request the server refused. */
  refused: Array<{ uid: string; token: string }>;
  features: Set<string>;
  featureListeners: Set<() => void>;
  lifeList: number[];
  shared: Array<{ text: string; subject: string }>;
  shareFails: Error | null;
  picks: Array<string | null>;
  /** What `whenLabelsLoaded` waits for (already done unless a test holds it back). */
  labels: Promise<void>;
}

export function fakeGuideWorld(standInUrl: string, fakes: FakePlatform): FakeGuideWorld {
  _GuideDraftStore.useForTests(fakes.preferences);
  const w: FakeGuideWorld = {
    session: null,
    setSession: (session) => {
      w.session = session;
      for (const l of [...w.sessionListeners]) l();
    },
    sessionListeners: new Set(),
    refused: [],
    features: new Set(),
    featureListeners: new Set(),
    lifeList: [],
    shared: [],
    shareFails: null,
    picks: [],
    labels: Promise.resolve(),
    services: undefined as unknown as GuideServices,
    ui: undefined as unknown as FakeGuideWorld['ui'],
  };
  const api = new GuideApi({
    http: () => createAppHttpClient(new _CommonRequestHeadersProvider(() => fakes.deviceInfo)),
    baseUrl: () => `${standInUrl}/guide-api`,
    session: async () => w.session,
    upload: () => new NodeHttpUpload(),
    files: fileStore,
    uploadTimeoutMs: () => 3_000,
    // As the app does: the refused session ends, unless another one was signed in meanwhile.
    sessionRefused: async (refused) => {
      w.refused.push(refused);
      if (w.session?.uid === refused.uid && w.session.token === refused.token) w.setSession(null);
    },
  });
  w.services = {
    api,
    session: async () => w.session,
    onSessionChanged: (listener) => {
      w.sessionListeners.add(listener);
      return () => w.sessionListeners.delete(listener);
    },
    hasFeature: async (key) => w.features.has(key),
    addFeatureListener: (l) => w.featureListeners.add(l),
    removeFeatureListener: (l) => w.featureListeners.delete(l),
    drafts: _GuideDraftStore,
    lifeListSpeciesIds: async () => w.lifeList,
    pickImage: async () => w.picks.shift() ?? null,
    discardUnusedImages: (paths) => _GuideDraftStore.removeUnusedImages(paths),
    fileSize: async (path) => {
      const stat = await fileStore().stat(path);
      if (!stat) throw new Error('image file missing');
      return stat.size;
    },
    shareText: async (text, subject) => {
      if (w.shareFails) throw w.shareFails;
      w.shared.push({ text, subject });
    },
    now: () => Date.now(),
    whenLabelsLoaded: () => w.labels,
  };
  const ui: FakeGuideWorld['ui'] = {
    snacks: [],
    opened: [],
    editorResult: false,
    areaChoice: null,
    closed: [],
    signInAs: null,
    snack: (message, kind) => ui.snacks.push({ message, kind }),
    openEditor: async (draft: GuideCloudDraftDetail | null) => {
      ui.opened.push(`editor:${draft?.guideId ?? 'new'}`);
      return ui.editorResult;
    },
    openRemoteGuide: (id) => ui.opened.push(`remote:${id}`),
    openCloudDraft: (id) => ui.opened.push(`cloud:${id}`),
    openLocalDraft: (id) => ui.opened.push(`local:${id}`),
    selectArea: async () => ui.areaChoice,
    signIn: async () => {
      ui.opened.push('signIn');
      if (ui.signInAs) w.setSession(ui.signInAs);
      return ui.signInAs !== null;
    },
    close: (result) => ui.closed.push(result),
    abandonAnswers: [],
    abandonAsked: 0,
    confirmAbandonChanges: async () => {
      ui.abandonAsked++;
      return ui.abandonAnswers.shift() ?? false;
    },
  };
  w.ui = ui;
  return w;
}

/**
 * A stand-in for the suite and, before each test, an empty guide server and a fresh world signed
 * in as "uid-1" with its token "tok-1". Read `s` and `w` inside tests and hooks.
 */
export function useGuideStandIn(): { readonly s: RunningStandIn; readonly w: FakeGuideWorld } {
  const ctx = {} as { s: RunningStandIn; w: FakeGuideWorld };
  beforeAll(async () => {
    ctx.s = await startStandIn();
  });
  afterAll(async () => ctx.s.close());
  beforeEach(() => {
    ctx.s.state.reset();
    resetGuideServer(ctx.s.state);
    cloudApiControl(ctx.s.state).tokens.set('tok-1', 'uid-1');
    ctx.w = fakeGuideWorld(ctx.s.url, registerFakePlatform({ standInUrl: ctx.s.url }));
    ctx.w.session = new UserSession('uid-1', 'tok-1', Date.now() + 60_000);
  });
  return ctx;
}

/** Polls until the condition holds (5 s at most). */
export async function waitUntil(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Writes an image file of the guide images folder, as a pick would have copied it. */
export async function writeGuideImage(name: string, size = 2_000): Promise<string> {
  const path = `${await AppFolderManager.appDir()}/${kGuideImagesFolder}/${name}`;
  await fileStore().writeAtomic(path, new Uint8Array(size).fill(7));
  return path;
}
