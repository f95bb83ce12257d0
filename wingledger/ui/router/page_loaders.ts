// The built pages of each route, loaded when first opened. A route without a loader shows its
// translated title and a back button until its page exists.
import type { ComponentType } from 'react';
import type { AppRouteName } from './routes';

export type PageModule = { default: ComponentType };

export const pageLoaders: Partial<Record<AppRouteName, () => Promise<PageModule>>> = {
  home: () => import('../pages/home/home_page'),
  webView: () => import('../pages/webview/webview_page'),
  account: () => import('../pages/account/account_page'),
  selectArea: () => import('../widgets/area/select_area_widget'),
  photoViewer: () => import('../widgets/photo_viewer/photo_viewer'),
  identify: () => import('../pages/identify/identify_page'),
  identifyPhoto: () => import('../pages/identify/identify_photo_page'),
  history: () => import('../pages/history/identify_history_page'),
  search: () => import('../pages/search/search_page'),
  cropPhoto: () => import('../pages/identify/crop_photo_page'),
  identifyAudioFile: () => import('../pages/identify/identify_audio_file_page'),
  identifyAudioResult: () => import('../pages/identify/identify_audio_result_page'),
  birdSelect: () => import('../pages/identify/widgets/bird_select_page'),
  settings: () => import('../pages/settings/settings_page'),
  lifeList: () => import('../pages/listing/listing_page'),
  about: () => import('../pages/settings/about_page'),
  feedback: () => import('../pages/settings/feedback_page'),
  dashboard: () => import('../pages/dashboard/dashboard_page'),
  localFsBrowser: () => import('../pages/settings/local_fs_browser_page'),
  localFsMediaPlayer: () => import('../pages/settings/local_fs_media_player_page'),
  localFsTextViewer: () => import('../pages/settings/local_fs_text_viewer_page'),
  wiki: () => import('../pages/wiki/wiki_page'),
  freeTextImport: () => import('../pages/listing/import_export/free_text_import_page'),
  chinaBirdReportImport: () => import('../pages/listing/import_export/china_birdreport_import_page'),
  ebirdCsvImport: () => import('../pages/listing/import_export/ebird_csv_import_page'),
  ebirdWebImport: () => import('../pages/listing/import_export/ebird_webview_page'),
  ebirdMyPhotosImport: () => import('../pages/listing/import_export/ebird_my_photos_import_page'),
  wechatMiniAppImport: () => import('../pages/listing/import_export/wechat_miniapp_import_page'),
  portraitImport: () => import('../pages/listing/import_export/portrait_import_page'),
  jotterMiniAppImport: () => import('../pages/listing/import_export/jotter_miniapp_import_page'),
  birdPacks: () => import('../pages/birdpack/bird_pack_page'),
  speciesMedia: () => import('../pages/listing/species_media_list_page'),
  mediaViewer: () => import('../pages/listing/widgets/media_viewer_page'),
  storageSpace: () => import('../pages/settings/storage_space_page'),
  widgetTest: () => import('../pages/settings/widget_test_page'),
  guides: () => import('../pages/guides/guide_home_page'),
  guideDetail: () => import('../pages/guides/guide_remote_detail_page'),
  guideEditor: () => import('../pages/guides/guide_editor_page'),
  guideCloudDraft: () => import('../pages/guides/guide_draft_pages').then((m) => ({ default: m.CloudGuideDraftDetailPage })),
  guideLocalDraft: () => import('../pages/guides/guide_draft_pages').then((m) => ({ default: m.LocalGuideDetailPage })),
};
