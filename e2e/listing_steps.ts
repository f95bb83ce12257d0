// Steps on the life-list page that several page tests take.
import type { Locator, Page } from 'playwright-core';

/** From the empty life list: edit mode, the add page, a search for 麻雀, and a tap on its row. */
export async function tapSparrowOnAddPage(page: Page, listing: Locator): Promise<Locator> {
  await listing.locator('[data-listing-empty]').waitFor();
  await listing.locator('[data-bar-item="mode"] button').click();
  await listing.locator('[data-bar-item="add"] button').click();
  const add = page.locator('[data-route="addBirdSearch"] [data-page="add-bird-search"]');
  await add.locator('[data-add-search]').fill('麻雀');
  await add.locator('[data-add-row="281"]').click();
  return add;
}
