/*
 * Pins the shared guide helpers with literal inputs and outputs: body text, titles, tags, labels,
 * the grouped feed and species order. The species cases pass in their own lookup instead of
 * relying on loaded label data, and the feed cases parse guides from JSON holding just an id and
 * an area.
 */
import { describe, expect, it } from 'vitest';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { GuidePostSummary } from './guide_api';
import {
  _buildRemoteGuideFeedItems,
  _displayGuideBody,
  _guideParentAreaId,
  _matchesSelectedFeedArea,
  _resolveTags,
  _resolveTitle,
  _sortGuideSpeciesIdsByRarity,
  _uniqueKnownGuideSpeciesIds,
  guideDraftStatusKey,
  guideOneDecimal,
  guidePagerHeight,
} from './guide_text';

describe('guide texts', () => {
  // A tag goes only at the start or after a blank or listed punctuation, so "a#tag" stays. The
  // blanks on both sides of a removed tag remain, hence two in "Hello  world". A hyphen ends a
  // tag, which leaves "-watch" behind.
  it.each([
    ['#heron\nGrey herons', 'Grey herons'],
    ['line one   \nline two  ', 'line one\nline two'],
    ['a\n\n\n\nb', 'a\n\nb'],
    ['Hello #tag world', 'Hello  world'],
    ['birds #heron\nnext', 'birds\nnext'],
    ['a#tag stays', 'a#tag stays'],
    ['see #bird-watch now', 'see -watch now'],
    ['鸟，#鸻鹬 多', '鸟， 多'],
  ])('shows the body %j as %j', (body, shown) => expect(_displayGuideBody(body)).toBe(shown));

  it('labels statuses exactly and writes ratings with one decimal', () => {
    // Matching is case-sensitive, and "toString" must not be found through the key table's
    // prototype.
    expect(['draft', 'hidden', 'Draft', 'toString'].map(guideDraftStatusKey)).toEqual([
      'plumewise_guide_draft_status_draft',
      'plumewise_guide_draft_status_hidden',
      'plumewise_guide_draft_status_unknown',
      'plumewise_guide_draft_status_unknown',
    ]);
    // 3.96 becomes 39.6, rounds to 40 and is written "4.0".
    expect([0, 4, 3.96].map(guideOneDecimal)).toEqual(['0.0', '4.0', '4.0']);
    // 300 gives 324, raised to 360; 400 gives 432; 500 gives 540, lowered to 520.
    expect([300, 400, 500].map(guidePagerHeight)).toEqual([360, 432, 520]);
  });

  it('resolves the title from the body, cut at 32 units without splitting a surrogate pair', () => {
    expect(_resolveTitle('  Mine ', 'body')).toBe('Mine');
    expect(_resolveTitle('', '\n  \n   a twenty char phrase \nmore')).toBe('a twenty char phrase');
    expect(_resolveTitle('', 'x'.repeat(40))).toBe(`${'x'.repeat(32)}...`);
    // The bird takes units 32 and 33, so a cut at 32 would keep half of it; the cut moves back to
    // 31.
    const withPair = `${'x'.repeat(31)}🐦${'y'.repeat(5)}`;
    expect(_resolveTitle('', withPair)).toBe(`${'x'.repeat(31)}...`);
    expect(_resolveTitle('', '')).toBe('');
  });

  it('resolves tags from the input and the body hashtags, first occurrence first, at most 8', () => {
    // Typed tags come before those of the body; the repeated heron and the egret in the body add
    // nothing.
    expect(_resolveTags('heron,egret，#heron  kingfisher', 'text #egret and #鸻鹬')).toEqual(['heron', 'egret', 'kingfisher', '鸻鹬']);
    expect(_resolveTags('a b c d e f g h i j', '')).toHaveLength(8);
  });
});

describe('the published feed by area', () => {
  const g = (id: string, areaId: number) => GuidePostSummary.fromJson({ id, areaId });
  it('groups by parent and area in server order', () => {
    // G4 joins G1 under 4601 although it arrives later, since groups keep the order of their first
    // guide. G2 lies in the parent area itself and G5 has a negative area counted as 25600, so
    // neither gets a child heading.
    const rows = _buildRemoteGuideFeedItems([g('G1', 4601), g('G2', 4600), g('G3', 10101), g('G4', 4601), g('G5', -1), g('G6', 4605)]);
    expect(rows.map((r) => (r.guide ? r.guide.id : `${r.type}:${r.areaId}`))).toEqual([
      'parentArea:4600', 'childArea:4601', 'G1', 'G4', 'G2', 'childArea:4605', 'G6', 'parentArea:10100', 'childArea:10101', 'G3', 'parentArea:25600', 'G5',
    ]);
  });

  // A selected multiple of 100 takes in its whole hundred, while 4601 takes only itself; a
  // negative area shows only under 25600.
  it.each([
    [25600, -1, true],
    [4600, 4601, true],
    [4600, 4699, true],
    [4600, 4700, false],
    [4601, 4601, true],
    [4601, 4600, false],
    [4600, -1, false],
  ])('area %i lists a guide of %i: %s', (selected, area, match) => expect(_matchesSelectedFeedArea(selected, area)).toBe(match));

  it('finds parent areas', () => expect([-5, 4601, 4600, 25600].map(_guideParentAreaId)).toEqual([25600, 4600, 4600, 25600]));
});

describe('guide species', () => {
  const s = (id: number, rareIndex: number) => ({ id, rareIndex }) as QNSpecies;
  // 30 and 31 share rarity 2 to force a tie; 12 and 7 use their id as rarity, and 999 is left out
  // to stand as unknown.
  const labels = new Map([12, 7, 30, 31].map((id) => [id, s(id, id === 30 || id === 31 ? 2 : id)]));
  it('keeps known ids once, in order', () => expect(_uniqueKnownGuideSpeciesIds([0, -3, 12, 12, 999, 7], (id) => labels.has(id))).toEqual([12, 7]));
  // Reversing the direction flips the rarities only: 30 stays before 31, and 999 stays last both
  // ways.
  it.each([
    [false, [12, 7, 30, 31, 999]],
    [true, [30, 31, 7, 12, 999]],
  ])('sorts by rarity (ascending %s), ties by id, unknown last', (ascending, order) =>
    expect(_sortGuideSpeciesIdsByRarity([999, 31, 7, 30, 12], ascending, (id) => labels.get(id) ?? null)).toEqual(order));
});
