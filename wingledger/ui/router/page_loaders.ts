// The built pages of each route, loaded when first opened. A route without a loader shows its
// translated title and a back button until its page exists.
import type { ComponentType } from 'react';
import type { AppRouteName } from './routes';

/**
 * The shape each loader resolves to: the page is the default export. The component type takes no
 * props of its own, so a page has to get its arguments some other way, such as from its address.
 */
export type PageModule = { default: ComponentType };

/**
 * Each value is a function, so importing this table loads no page; the import runs when the loader
 * is called. The map is partial, and a lookup can therefore give undefined, which preloadPage
 * handles. The keys must be route names, so a misspelt one fails the type check. Keep each module
 * path written out as a literal, since bundlers find the chunks to split from it.
 */
export const pageLoaders: Partial<Record<AppRouteName, () => Promise<PageModule>>> = {
  home: () => import('@app/ui/pages/home/home_page'),
  studyLists: () => import('@app/ui/pages/preview/preview_list_page'),
  addStudyList: () => import('@app/ui/pages/preview/add_preview_list_page'),
  studyQuiz: () => import('@app/ui/pages/preview/preview_study_page'),
  studyListSpecies: () => import('@app/ui/pages/preview/preview_bird_list_page'),
  studyImageViewer: () => import('@app/ui/pages/preview/preview_image_viewer_page'),
  webView: () => import('@app/ui/pages/webview/webview_page'),
  account: () => import('@app/ui/pages/account/account_page'),
  selectArea: () => import('@app/ui/widgets/area/select_area_widget'),
  photoViewer: () => import('@app/ui/widgets/photo_viewer/photo_viewer'),
  identify: () => import('@app/ui/pages/identify/identify_page'),
  identifyPhoto: () => import('@app/ui/pages/identify/identify_photo_page'),
  history: () => import('@app/ui/pages/history/identify_history_page'),
  search: () => import('@app/ui/pages/search/search_page'),
  cropPhoto: () => import('@app/ui/pages/identify/crop_photo_page'),
  identifyAudioFile: () => import('@app/ui/pages/identify/identify_audio_file_page'),
  identifyAudioResult: () => import('@app/ui/pages/identify/identify_audio_result_page'),
  birdSelect: () => import('@app/ui/pages/identify/widgets/bird_select_page'),
  settings: () => import('@app/ui/pages/settings/settings_page'),
  lifeList: () => import('@app/ui/pages/listing/listing_page'),
  about: () => import('@app/ui/pages/settings/about_page'),
  feedback: () => import('@app/ui/pages/settings/feedback_page'),
  dashboard: () => import('@app/ui/pages/dashboard/dashboard_page'),
  localFsBrowser: () => import('@app/ui/pages/settings/local_fs_browser_page'),
  localFsMediaPlayer: () => import('@app/ui/pages/settings/local_fs_media_player_page'),
  localFsTextViewer: () => import('@app/ui/pages/settings/local_fs_text_viewer_page'),
  wiki: () => import('@app/ui/pages/wiki/wiki_page'),
  wikiLayoutSettings: () => import('@app/ui/pages/wiki/wiki_layout_settings_page'),
  checklistChanges: () => import('@app/ui/pages/checklist/checklist_changes_page'),
  freeTextImport: () => import('@app/ui/pages/listing/import_export/free_text_import_page'),
  chinaBirdReportImport: () => import('@app/ui/pages/listing/import_export/china_birdreport_import_page'),
  ebirdCsvImport: () => import('@app/ui/pages/listing/import_export/ebird_csv_import_page'),
  ebirdWebImport: () => import('@app/ui/pages/listing/import_export/ebird_webview_page'),
  ebirdMyPhotosImport: () => import('@app/ui/pages/listing/import_export/ebird_my_photos_import_page'),
  wechatMiniAppImport: () => import('@app/ui/pages/listing/import_export/wechat_miniapp_import_page'),
  portraitImport: () => import('@app/ui/pages/listing/import_export/portrait_import_page'),
  jotterMiniAppImport: () => import('@app/ui/pages/listing/import_export/jotter_miniapp_import_page'),
  birdPacks: () => import('@app/ui/pages/birdpack/bird_pack_page'),
  speciesMedia: () => import('@app/ui/pages/listing/species_media_list_page'),
  mediaViewer: () => import('@app/ui/pages/listing/widgets/media_viewer_page'),
  addBirdSearch: () => import('@app/ui/pages/listing/add_bird_search_page'),
  privateMedia: () => import('@app/ui/pages/listing/private_media_library_page'),
  storageSpace: () => import('@app/ui/pages/settings/storage_space_page'),
  widgetTest: () => import('@app/ui/pages/settings/widget_test_page'),
  guides: () => import('@app/ui/pages/guides/guide_home_page'),
  guideDetail: () => import('@app/ui/pages/guides/guide_remote_detail_page'),
  guideEditor: () => import('@app/ui/pages/guides/guide_editor_page'),
  // The drafts module holds two pages as named exports, so the wanted one is wrapped as a default
  // to fit PageModule. This entry and the next load the same module and differ in the page they
  // pick.
  guideCloudDraft: () => import('@app/ui/pages/guides/guide_draft_pages').then((m) => ({ default: m.CloudGuideDraftDetailPage })),
  guideLocalDraft: () => import('@app/ui/pages/guides/guide_draft_pages').then((m) => ({ default: m.LocalGuideDetailPage })),
};

/**
 * Filled by preloadPage and read by loadedPage. Calling a loader directly from the table leaves
 * this map untouched, so loadedPage would still give null for that route.
 */
const _loaded = new Map<AppRouteName, ComponentType>();

/**
 * Loads a route's page ahead of its first drawing; once loaded, `loadedPage` has it, so the
 * route draws it at once instead of showing the loading view for a frame (and the view library
 * holding the page back behind that view for a while).
 */
export function preloadPage(name: AppRouteName): Promise<void> {
  // The map is not consulted first, so a second call runs the loader again. That does no harm: a
  // module already imported is not evaluated twice, and the same component is stored again.
  const loader = pageLoaders[name];
  // A route without a loader completes at once and stores nothing, so a completed promise does not
  // prove that loadedPage has a page.
  if (!loader) return Promise.resolve();
  // The page is stored before the returned promise completes, so a caller that waits for it can
  // read loadedPage straight after. If the import fails, nothing is stored and the rejection
  // reaches the caller, who has to handle it. The void drops the map that set returns, to keep the
  // promise free of a value.
  return loader().then((m) => void _loaded.set(name, m.default));
}

/** The route's page when it has been loaded already, else null. */
export function loadedPage(name: AppRouteName): ComponentType | null {
  // Answers without waiting and starts no load, so it can be called while drawing; null also
  // covers a load still under way.
  return _loaded.get(name) ?? null;
}
