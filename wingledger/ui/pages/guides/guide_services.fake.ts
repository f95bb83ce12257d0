// The guide pages' outside world for tests: the real client against a stand-in, a session and
// author switch the test sets, drafts in fake preferences, a recording share sheet and UI.
import { fileStore } from '../../../../tessel_base/utils/file_store';
import type { UserSession } from '../../../account/user_session';
import { _CommonRequestHeadersProvider, createAppHttpClient } from '../../../network/network';
import { NodeHttpUpload } from '../../../platform/http_upload/http_upload.node';
import type { FakePlatform } from '../../../platform/register.fake';
import type { SnackBarKind } from '../../widgets/snack_bar';
import { GuideApi, type GuideCloudDraftDetail } from './guide_api';
import { _GuideDraftStore } from './guide_draft_store';
import type { GuidePageUi } from './guide_navigation';
import type { GuideServices } from './guide_services';

export interface FakeGuideWorld {
  services: GuideServices;
  ui: GuidePageUi & { snacks: Array<{ message: string; kind?: SnackBarKind }>; opened: string[]; editorResult: boolean; areaChoice: number | null; closed: Array<boolean | undefined> };
  session: UserSession | null;
  features: Set<string>;
  featureListeners: Set<() => void>;
  lifeList: number[];
  shared: Array<{ text: string; subject: string }>;
  shareFails: Error | null;
  picks: Array<string | null>;
}

export function fakeGuideWorld(standInUrl: string, fakes: FakePlatform): FakeGuideWorld {
  _GuideDraftStore.useForTests(fakes.preferences);
  const w: FakeGuideWorld = {
    session: null,
    features: new Set(),
    featureListeners: new Set(),
    lifeList: [],
    shared: [],
    shareFails: null,
    picks: [],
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
  });
  w.services = {
    api,
    session: async () => w.session,
    hasFeature: async (key) => w.features.has(key),
    addFeatureListener: (l) => w.featureListeners.add(l),
    removeFeatureListener: (l) => w.featureListeners.delete(l),
    drafts: _GuideDraftStore,
    lifeListSpeciesIds: async () => w.lifeList,
    pickImage: async () => w.picks.shift() ?? null,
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
  };
  const ui: FakeGuideWorld['ui'] = {
    snacks: [],
    opened: [],
    editorResult: false,
    areaChoice: null,
    closed: [],
    snack: (message, kind) => ui.snacks.push({ message, kind }),
    openEditor: async (draft: GuideCloudDraftDetail | null) => {
      ui.opened.push(`editor:${draft?.guideId ?? 'new'}`);
      return ui.editorResult;
    },
    openRemoteGuide: (id) => ui.opened.push(`remote:${id}`),
    openCloudDraft: (id) => ui.opened.push(`cloud:${id}`),
    openLocalDraft: (id) => ui.opened.push(`local:${id}`),
    selectArea: async () => ui.areaChoice,
    close: (result) => ui.closed.push(result),
  };
  w.ui = ui;
  return w;
}
