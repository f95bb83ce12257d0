/*
 * Checks how stored layout settings turn into the shown section order and collapsed set, and which
 * keys get a translated title.
 */
import { describe, expect, it } from 'vitest';
import { resolveWikiLayout, wikiDefaultSectionOrder, wikiLayoutSectionTitleKey } from './wiki_section';

/**
 * Starts from nothing stored, so each test spells out only the settings it is about.
 */
const stored = (s: Partial<{ wikiSectionOrder: string[]; wikiHiddenSections: string[]; wikiCollapsedSections: string[]; expandDistributionMapSection: boolean }>) => ({
  wikiSectionOrder: [],
  wikiHiddenSections: [],
  wikiCollapsedSections: [],
  expandDistributionMapSection: false,
  ...s,
});

describe('resolveWikiLayout', () => {
  it('uses the default order and collapsed set when nothing is stored', () => {
    const l = resolveWikiLayout(stored({}));
    expect(l.order).toEqual(wikiDefaultSectionOrder);
    // Sorted before comparing, since the set yields its keys in insertion order, with map last.
    expect([...l.collapsed].sort()).toEqual(['map', 'multi_language', 'my_media']);
    expect([...resolveWikiLayout(stored({ expandDistributionMapSection: true })).collapsed].sort()).toEqual(['multi_language', 'my_media']);
  });

  it('drops unknown and hidden keys, appends missing ones, and keeps a stored collapsed list that names no section', () => {
    const l = resolveWikiLayout(stored({ wikiSectionOrder: ['desc', 'basic_info', 'nope', 'map', 'aliases'], wikiHiddenSections: ['aliases', 'my_media'], wikiCollapsedSections: ['nope'] }));
    // Only desc and map survive from the stored order; the default keys absent from it follow,
    // except the hidden my_media.
    expect(l.order).toEqual(['desc', 'map', 'properties', 'recordings', 'subspecies', 'multi_language', 'taxonomies_compare', 'taxonomy_history']);
    // The unknown key is filtered out, but the stored list was not empty, so the defaults stay
    // out.
    expect(l.collapsed.size).toBe(0);
  });

  it('names sections for the layout settings', () => {
    // basic_info has a title although it cannot be reordered; an unknown key is returned
    // unchanged.
    expect(wikiLayoutSectionTitleKey('basic_info')).toBe('wiki_section_basic_info');
    expect(wikiLayoutSectionTitleKey('other')).toBe('other');
  });
});
