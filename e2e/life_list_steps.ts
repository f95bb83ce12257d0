// Steps the life-list page tests share: the add-species page opened from edit mode, and a species
// put on the list from there and saved.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { tapShown, type OpenedApp } from './harness';

/** From the empty life list: edit mode, its add button, and `query` typed into the add page's search. */
export async function openAddSpeciesSearch(app: OpenedApp, query: string): Promise<{ listing: Locator; add: Locator }> {
  const { page } = app;
  const listing = page.locator('[data-route="lifeList"] [data-page="listing"]');
  await listing.locator('[data-listing-empty]').waitFor();
  await listing.locator('[data-bar-item="mode"] button').click();
  await listing.locator('[data-bar-item="add"] button').click();
  const add = page.locator('[data-route="addBirdSearch"] [data-page="add-bird-search"]');
  await add.locator('[data-add-summary]').waitFor();
  await add.locator('[data-add-search]').fill(query);
  return { listing, add };
}

/**
 * Answers the question the first add asks once, whether to record observations: `primary` turns
 * them on, `plain` keeps the quick add (`label`: the button's text, checked before the tap). The
 * tap comes once the dialog is all the way up, as a user's does: while it still moves in, a tap
 * may be lost and the question stay.
 */
export async function answerObservationPrompt(app: OpenedApp, kind: 'primary' | 'plain', o: { label?: string } = {}): Promise<void> {
  const selector = `ion-modal.pw-dialog [role="alertdialog"] .pw-dialog-action-${kind}`;
  if (o.label !== undefined) expect(await (await app.waitForPage(selector, { aboveEverything: true })).innerText()).toBe(o.label);
  await tapShown(app.page, selector);
}

/** Puts species `id`, found by `query`, on the empty life list without an observation, saves, and leaves edit mode. */
export async function addSavedSpecies(app: OpenedApp, id: number, query: string): Promise<Locator> {
  const { page } = app;
  const { listing, add } = await openAddSpeciesSearch(app, query);
  await add.locator(`[data-add-row="${id}"]`).click();
  // The first add asks once whether to record observations: not now.
  await answerObservationPrompt(app, 'plain');
  await add.locator(`[data-add-row="${id}"][data-in-list="1"]`).waitFor();
  await page.goBack();
  await listing.locator('[data-bar-item="save"] button').click();
  await listing.locator('[data-bar-item="mode"] button').click();
  await page.locator('[data-route="lifeList"] [data-page="listing"][data-edit-mode="0"]').waitFor();
  return listing;
}
