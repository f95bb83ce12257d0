/*
 * Runs `ListingActions` against a fresh fake repository and ports that only record or replay.
 * `setUp` hands the dialog and the sheet scripted replies, and collects events, toasts, dialog
 * titles and sheet areas in arrays the tests read afterwards. Stored state is checked through the
 * same repository the actions write to, so a case can tell a real write from a mere message.
 */
import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { newTestDataRepo } from '@app/data/repo/data_repo.fake';
import { LifeListUpdated } from '@app/event_bus/event_bus';
import { type AddObservationSheetResult, ListingActions, type ListingActionsPorts } from './listing_actions';

interface Script {
  /**
   * Replies for the dialogs in the order they are asked. Once they run out, `ask` resolves to
   * null, as a dismissed dialog does.
   */
  answers?: (boolean | null)[];
  sheet?: AddObservationSheetResult | null;
  /**
   * Leaves the sheet port undefined. Adding then skips the observation question altogether, so no
   * scripted answer is used up by an add.
   */
  noSheet?: boolean;
  /**
   * Replaces just the removal with a rejecting one. The other repository methods are still reached
   * through the prototype, so a species can be added first.
   */
  failRemove?: boolean;
}

async function setUp(script: Script = {}) {
  const { repo } = await newTestDataRepo();
  const events: LifeListUpdated[] = [];
  const toasts: string[] = [];
  const asked: string[] = [];
  const sheets: (number | null)[] = [];
  // Copied because `ask` shifts answers off the front, which would otherwise empty the caller's
  // array.
  const answers = [...(script.answers ?? [])];
  const ports: ListingActionsPorts = {
    repo: script.failRemove ? Object.assign(Object.create(repo), { removeBirdFromLifeListing: () => Promise.reject(new Error('disk full')) }) : repo,
    bus: { fire: (e) => events.push(e as LifeListUpdated) },
    // 999 is the id without a species; other ids get a name built from the id.
    findBird: (id) => (id === 999 ? null : ({ id, name: `鸟${id}` } as QNSpecies)),
    displayName: (s) => s.name,
    // Shows key and arguments in one string, so a toast check covers both: species 5 gives
    // `life_list_add_success(鸟5)`.
    translate: (k, a) => (a ? `${k}(${Object.values(a).join(',')})` : k),
    toast: (m) => toasts.push(m),
    ask: async (_v, o) => {
      asked.push(o.title);
      return answers.shift() ?? null;
    },
    showAddObservationSheet: script.noSheet
      ? undefined
      : async (_v, area) => {
          sheets.push(area);
          return script.sheet ?? null;
        },
  };
  // Writable here, while the actions only read `mounted`, so a test can unmount the view halfway
  // through a call.
  const view = { mounted: true };
  return { repo, actions: new ListingActions(ports), events, toasts, asked, sheets, view };
}

describe('adding and removing with prompts', () => {
  it('first add asks once; quick add stores an observation dated now in no area, creating the life list', async () => {
    // The single `false` declines the observation prompt, which leads to the quick add.
    const t = await setUp({ answers: [false] });
    const before = Date.now();
    expect(await t.actions.addBirdToLifeListWithUI(t.view, 5, 4600)).toBe(true);
    expect(t.asked).toEqual(['life_list_observation_prompt_title']);
    expect(t.sheets).toEqual([]);
    const obs = (await t.repo.getLifeListing())!.findSpeciesRecord(5)!.observations;
    expect(obs).toHaveLength(1);
    // Quick add passes no area to the repository; -1 is what the stored observation then carries.
    expect(obs[0]!.areaId).toBe(-1);
    expect(obs[0]!.date).toBeGreaterThanOrEqual(before);
    expect(t.events).toEqual([new LifeListUpdated(5, true, false)]);
    expect(t.toasts).toEqual(['life_list_add_success(鸟5)']);
    const settings = await t.repo.getUserSettings();
    // Declining still sets the hint flag. That flag, not the answer, stops the question from
    // coming back.
    expect([settings.hasShownObservationPromptHint, settings.promptObservationOnAddToList]).toEqual([true, false]);
    // The question is asked once only.
    await t.actions.addBirdToLifeListWithUI(t.view, 6);
    expect(t.asked).toHaveLength(1);
  });

  it('enabling the prompt opens the sheet; a cancelled sheet writes nothing but keeps the switches', async () => {
    const t = await setUp({ answers: [true], sheet: null });
    expect(await t.actions.addBirdToLifeListWithUI(t.view, 5, 4613)).toBe(false);
    expect(t.sheets).toEqual([4613]);
    // The life list is created only after the sheet has returned a result, so cancelling leaves
    // not even an empty list behind.
    expect(await t.repo.getLifeListing()).toBeNull();
    expect(t.events).toEqual([]);
    // The answer is stored before the sheet opens, so closing the sheet does not undo it.
    expect((await t.repo.getUserSettings()).promptObservationOnAddToList).toBe(true);
  });

  it('with the prompt on, the sheet result becomes the observation', async () => {
    const date = new Date('2024-05-06T07:08:00');
    const t = await setUp({ sheet: { areaId: 4613, count: 3, description: 'lake', date } });
    const s = await t.repo.getUserSettings();
    // With the setting already on, the question is skipped and the sheet opens directly; no
    // answers are scripted for that reason.
    s.promptObservationOnAddToList = true;
    await t.repo.updateUserSettings(s);
    expect(await t.actions.addBirdToLifeListWithUI(t.view, 5)).toBe(true);
    const o = (await t.repo.getLifeListing())!.findSpeciesRecord(5)!.observations[0]!;
    // The observation id equals the date in milliseconds. Both sides use the same `Date`, so the
    // local time zone does not matter.
    expect([o.observationId, o.date, o.areaId, o.count, o.description]).toEqual([date.getTime(), date.getTime(), 4613, 3, 'lake']);
  });

  it('a species already listed, or missing from the labels, is not added and nothing is said', async () => {
    const t = await setUp({ noSheet: true });
    await t.actions.addBirdToLifeListWithUI(t.view, 5);
    // Emptied in place because the ports hold these same arrays. What remains afterwards comes
    // from the two refused adds alone.
    t.events.length = 0;
    t.toasts.length = 0;
    expect(await t.actions.addBirdToLifeListWithUI(t.view, 5)).toBe(false);
    expect(await t.actions.addBirdToLifeListWithUI(t.view, 999)).toBe(false);
    expect([t.events, t.toasts, t.asked]).toEqual([[], [], []]);
  });

  it('toggle: a cancelled remove changes nothing and answers none; a confirmed one removes', async () => {
    // The three answers belong to the three removal dialogs below; the add takes none because
    // there is no sheet.
    const t = await setUp({ noSheet: true, answers: [null, false, true] });
    expect(await t.actions.toggleBirdInLifeListWithUI(t.view, 5)).toBe(true);
    // Null means nothing changed, which keeps it apart from `false`, the answer for a species that
    // is now off the list.
    expect(await t.actions.toggleBirdInLifeListWithUI(t.view, 5)).toBeNull(); // tap outside
    expect(await t.actions.toggleBirdInLifeListWithUI(t.view, 5)).toBeNull(); // cancel
    expect(await t.actions.isBirdInLifeList(5)).toBe(true);
    expect(await t.actions.toggleBirdInLifeListWithUI(t.view, 5)).toBe(false);
    expect(await t.actions.isBirdInLifeList(5)).toBe(false);
    expect(t.events.at(-1)).toEqual(new LifeListUpdated(5, false, false));
    expect(t.toasts.at(-1)).toBe('life_list_remove_success(鸟5)');
  });

  it('a failed write is reported, not announced', async () => {
    // The add asks nothing, so `true` is left to confirm the removal that then rejects.
    const t = await setUp({ noSheet: true, answers: [true], failRemove: true });
    await t.actions.addBirdToLifeListWithUI(t.view, 5);
    t.events.length = 0;
    expect(await t.actions.removeBirdFromLifeListWithUI(t.view, 5)).toBe(false);
    expect(t.events).toEqual([]);
    expect(t.toasts.at(-1)).toBe('life_list_operation_failed');
  });

  it('a view gone after the membership read adds nothing and says nothing', async () => {
    const t = await setUp({ noSheet: true });
    const view = { mounted: true };
    // Not awaited: the call runs up to its pending membership read and hands back the promise.
    // `mounted` is therefore cleared before the check that follows the read.
    const p = t.actions.addBirdToLifeListWithUI(view, 5);
    view.mounted = false;
    // This is the check that proves nothing was added. An unmounted view gets no toast even after
    // a successful write, so the empty toast list alone would not show it.
    expect(await p).toBe(false);
    expect(t.toasts).toEqual([]);
  });
});
