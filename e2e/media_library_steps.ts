// Steps the photo-import page tests share: the imports opened from the media library's menu, and
// a species' media page opened from its tile there once an import has filled it.
import type { Locator } from 'playwright-core';
import { tapShown, type OpenedApp } from './harness';

const _library = '[data-route="privateMedia"] [data-page="private-media-library"]';

/** From home: the media library, its menu, and the import row `row`, up to the page `pageName` on top. */
export async function openPhotoImport(app: OpenedApp, row: 'ebird_my_photos_import_menu' | 'portrait_import_title', pageName: string): Promise<Locator> {
  const { page } = app;
  await page.locator('[data-page="home"] [data-shortcut="privateMedia"]').click();
  await app.waitForPage(`${_library} [data-library-menu]`, { aboveEverything: true });
  await page.locator(`${_library} [data-library-menu]`).click();
  await tapShown(page, '[data-sheet-row="import_export"]');
  await tapShown(page, `[data-menu-row="${row}"]`);
  // The eBird import first says that the user signs in on the site itself.
  if (row === 'ebird_my_photos_import_menu') await tapShown(page, '.pw-dialog-box .pw-dialog-action-primary');
  return app.waitForPage(`[data-page="${pageName}"]`, { aboveEverything: true });
}

/** Back on the media library after an import: species `id`'s tile opens its media page; its media items. */
export async function openSpeciesMediaFromLibrary(app: OpenedApp, id: number): Promise<Locator> {
  await app.waitForPage(`${_library} [data-library-tile="${id}"]`, { aboveEverything: true });
  await app.page.locator(`${_library} [data-library-tile="${id}"]`).click();
  return app.waitForPage('[data-route="speciesMedia"] [data-page="species-media"] [data-media-item]', { aboveEverything: true });
}
