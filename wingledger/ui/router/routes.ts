// The app's page addresses. Each page of the app has one entry; the router shows a page that
// is not built yet as its translated title with a back button.

export enum IdentifyMode {
  photo = 'photo',
  listen = 'listen',
}

/** Where a species page was opened from; reported to usage analytics as "source". */
export enum WikiPageSource {
  aviListUpgradeAnnounce = 'aviListUpgradeAnnounce',
  birdOfToday = 'birdOfToday',
  browseHistory = 'browseHistory',
  compare = 'compare',
  identifyAudio = 'identifyAudio',
  identifyPhoto = 'identifyPhoto',
  lifeList = 'lifeList',
  relations = 'relations',
  search = 'search',
  universalLink = 'universalLink',
  wikiText = 'wikiText',
}

export enum ListingType {
  life = 'life',
}

export interface AppRouteEntry {
  /** The router's path pattern. */
  path: string;
  /** The translation key of the page title, shown while the page is not built. */
  titleKey: string;
}

/** Every page of the app, by name. Later pages add their entry here and a loader in page_loaders. */
export const appRoutes = {
  home: { path: '/', titleKey: 'page_title_home' },
  identify: { path: '/identify/:mode', titleKey: 'page_title_identify' },
  identifyPhoto: { path: '/identify-photo', titleKey: 'page_title_identify' },
  cropPhoto: { path: '/identify-crop', titleKey: 'page_title_identify' },
  identifyAudioFile: { path: '/identify-audio-file', titleKey: 'listen' },
  identifyAudioResult: { path: '/identify-audio-result', titleKey: 'listen' },
  birdSelect: { path: '/select-species', titleKey: 'select_species' },
  search: { path: '/search', titleKey: 'page_title_search' },
  wiki: { path: '/wiki/:birdId', titleKey: 'page_title_wiki' },
  lifeList: { path: '/listing/:type', titleKey: 'page_title_life_list' },
  history: { path: '/history', titleKey: 'page_title_history' },
  birdPacks: { path: '/bird-packs', titleKey: 'page_title_bird_packs' },
  studyLists: { path: '/study-lists', titleKey: 'page_title_study_lists' },
  addStudyList: { path: '/study-lists/new', titleKey: 'preview_add_list_title' },
  studyQuiz: { path: '/study-lists/quiz', titleKey: 'preview_title' },
  studyListSpecies: { path: '/study-lists/species', titleKey: 'preview_title' },
  studyImageViewer: { path: '/study-lists/image', titleKey: '' },
  guides: { path: '/guides', titleKey: 'page_title_guides' },
  guideDetail: { path: '/guides/post', titleKey: 'plumewise_guide_title' },
  guideEditor: { path: '/guides/editor', titleKey: 'plumewise_guide_title' },
  guideCloudDraft: { path: '/guides/cloud-draft', titleKey: 'plumewise_guide_title' },
  guideLocalDraft: { path: '/guides/local-draft', titleKey: 'plumewise_guide_title' },
  settings: { path: '/settings', titleKey: 'page_title_settings' },
  checklistChanges: { path: '/checklist-changes', titleKey: 'page_title_checklist_changes' },
  privateMedia: { path: '/private-media', titleKey: 'page_title_private_media' },
  about: { path: '/about', titleKey: 'page_title_about' },
  feedback: { path: '/feedback', titleKey: 'page_title_feedback' },
  dashboard: { path: '/dashboard', titleKey: 'page_title_dashboard' },
  storageSpace: { path: '/storage-space', titleKey: 'page_title_storage_space' },
  localFsBrowser: { path: '/local-fs', titleKey: 'page_title_local_fs_browser' },
  localFsMediaPlayer: { path: '/local-fs/media', titleKey: '' },
  localFsTextViewer: { path: '/local-fs/text', titleKey: '' },
  wikiLayoutSettings: { path: '/wiki-layout-settings', titleKey: 'page_title_wiki_layout_settings' },
  widgetTest: { path: '/widget-test', titleKey: 'page_title_widget_test' },
  account: { path: '/account', titleKey: 'page_title_account' },
  webView: { path: '/web', titleKey: '' },
  selectArea: { path: '/select-area', titleKey: 'search_area' },
  photoViewer: { path: '/photo-viewer', titleKey: '' },
  freeTextImport: { path: '/import/free-text', titleKey: 'free_text_species_import' },
  chinaBirdReportImport: { path: '/import/china-birdreport', titleKey: 'china_birdreport_import' },
  ebirdCsvImport: { path: '/import/ebird-csv', titleKey: 'ebird_csv_import_title' },
  speciesMedia: { path: '/species-media/:birdId', titleKey: 'page_title_species_media' },
  mediaViewer: { path: '/media-viewer', titleKey: '' },
  addBirdSearch: { path: '/listing-add-species', titleKey: 'search' },
  ebirdWebImport: { path: '/import/ebird-web', titleKey: 'ebird_webview_title' },
  ebirdMyPhotosImport: { path: '/import/ebird-photos', titleKey: 'ebird_my_photos_import_title' },
  wechatMiniAppImport: { path: '/import/mini-app', titleKey: 'quenlo_miniapp_import' },
  portraitImport: { path: '/import/standard-photos', titleKey: 'portrait_import_title' },
  jotterMiniAppImport: { path: '/import/notebook', titleKey: 'birdwatching_notebook_import' },
} satisfies Record<string, AppRouteEntry>;

export type AppRouteName = keyof typeof appRoutes;

function _withQuery(path: string, query: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

/** Builds the address of each page from its arguments. */
export const routeLocations = {
  home: () => '/',
  identify: (mode: IdentifyMode) => `/identify/${mode}`,
  /** A new photo by its path, or a stored identification by its record id. */
  identifyPhoto: (photo: { path: string } | { recordId: number }) =>
    _withQuery('/identify-photo', 'path' in photo ? { path: photo.path } : { record: Math.trunc(photo.recordId) }),
  cropPhoto: (path: string) => _withQuery('/identify-crop', { path }),
  /** An audio or video file to identify, and where it came from ("gallery", "shareAudio", "shareVideo"). */
  identifyAudioFile: (path: string, source: string) => _withQuery('/identify-audio-file', { path, source }),
  /** A stored sound identification by its record id. */
  identifyAudioResult: (recordId: number) => _withQuery('/identify-audio-result', { record: Math.trunc(recordId) }),
  birdSelect: (request: number, currentBirdId: number | null) => _withQuery('/select-species', { request, current: currentBirdId }),
  /** An empty keyword shows the page without a query. */
  search: (keyword?: string | null, compareBirdId?: number | null) => _withQuery('/search', { keyword, compare: compareBirdId }),
  wiki: (birdId: number, source: WikiPageSource, compareBirdId?: number | null, identifyPhotoPath?: string | null) =>
    _withQuery(`/wiki/${Math.trunc(birdId)}`, { source, compare: compareBirdId, photo: identifyPhotoPath }),
  lifeList: (type: ListingType) => `/listing/${type}`,
  /** The packs page, its search field filled with `search` when that is not empty. */
  birdPacks: (search?: string | null) => _withQuery('/bird-packs', { search }),
  /** `request`: the study lists page waiting for the result. */
  addStudyList: (areaId: number, request: number) => _withQuery('/study-lists/new', { area: Math.trunc(areaId), request }),
  studyQuiz: (listId: string) => _withQuery('/study-lists/quiz', { list: listId }),
  studyListSpecies: (listId: string) => _withQuery('/study-lists/species', { list: listId }),
  /** `request`: the images the quiz left for the viewer. */
  studyImageViewer: (request: number) => _withQuery('/study-lists/image', { request }),
  webView: (url: string, title: string | null) => _withQuery('/web', { url, title }),
  /** `request`: the opener waiting for the choice. */
  selectArea: (request?: number | null) => _withQuery('/select-area', { request }),
  /** `request`: the photos and callbacks the opener left for the viewer. */
  photoViewer: (request: number) => _withQuery('/photo-viewer', { request }),
  /** `request`: the record, file and callbacks the opener left for the page. */
  speciesMedia: (birdId: number, request?: number | null) => _withQuery(`/species-media/${Math.trunc(birdId)}`, { request }),
  mediaViewer: (request: number) => _withQuery('/media-viewer', { request }),
  addBirdSearch: (request: number) => _withQuery('/listing-add-species', { request }),
  /** A file of the app's folders played by the file browser; a video plays its sound. */
  localFsMediaPlayer: (path: string, isVideo: boolean) => _withQuery('/local-fs/media', { path, video: isVideo ? 1 : null }),
  localFsTextViewer: (path: string) => _withQuery('/local-fs/text', { path }),
  /** A published guide by its id (ids may hold any character, so they ride in the query). */
  guideDetail: (id: string) => _withQuery('/guides/post', { id }),
  /** `request`: the opener waiting for whether the editor saved; `draftId`: the draft edited, none for a new guide. */
  guideEditor: (request: number, draftId?: string | null) => _withQuery('/guides/editor', { request, draft: draftId }),
  guideCloudDraft: (guideId: string) => _withQuery('/guides/cloud-draft', { id: guideId }),
  guideLocalDraft: (id: string) => _withQuery('/guides/local-draft', { id }),
  page: (name: AppRouteName) => appRoutes[name].path,
};
