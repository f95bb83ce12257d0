// Which route an address belongs to, and where the back of a page leads when nothing of the app
// lies below it.
import { matchPath } from 'react-router-dom';
import { appRoutes, type AppRouteName } from './routes';

const _routeNames = Object.keys(appRoutes) as AppRouteName[];

/** The route of an address, or null when the app has no page for it. */
export function routeNameOf(pathname: string): AppRouteName | null {
  return _routeNames.find((n) => matchPath({ path: appRoutes[n].path, end: true }, pathname) !== null) ?? null;
}

/**
 * Where the back of a page leads when nothing of the app lies below it (it was opened by its
 * address): the page it is always opened from. Pages not named here go back to home.
 */
const _parentRoutes: Partial<Record<AppRouteName, string>> = {
  addStudyList: appRoutes.studyLists.path,
  studyQuiz: appRoutes.studyLists.path,
  studyListSpecies: appRoutes.studyLists.path,
  guideDetail: appRoutes.guides.path,
  guideEditor: appRoutes.guides.path,
  guideCloudDraft: appRoutes.guides.path,
  guideLocalDraft: appRoutes.guides.path,
  addBirdSearch: '/listing/life',
  freeTextImport: '/listing/life',
  chinaBirdReportImport: '/listing/life',
  ebirdCsvImport: '/listing/life',
  ebirdWebImport: '/listing/life',
  wechatMiniAppImport: '/listing/life',
  jotterMiniAppImport: '/listing/life',
  ebirdMyPhotosImport: appRoutes.privateMedia.path,
  portraitImport: appRoutes.privateMedia.path,
  about: appRoutes.settings.path,
  feedback: appRoutes.settings.path,
  storageSpace: appRoutes.settings.path,
  localFsBrowser: appRoutes.settings.path,
  wikiLayoutSettings: appRoutes.settings.path,
};

/** The address a page at the bottom of the history goes back to (see `_parentRoutes`). */
export function parentLocationOf(pathname: string): string {
  const name = routeNameOf(pathname);
  return (name && _parentRoutes[name]) || appRoutes.home.path;
}
