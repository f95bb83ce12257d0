/*
 * Pins three ways of handling bird names: normalising them for comparison, finding them in free
 * text, and looking up one whole name exactly. The parser cases mostly run over a small index of
 * four species whose names overlap on purpose, so the expected ids and offsets can be checked by
 * eye. The mixed trip note and the exact lookups use the labels fixture instead, so their ids come
 * from that data.
 */
import { createQNSpecies, type QNSpecies } from '@base/data/proto/qn_species.pb';
import { describe, expect, it } from 'vitest';
import { BirdNameIndexer } from './bird_name_indexer';
import { FreeTextParser } from './free_text_parser';
import { fixtureLabels } from './record_import.fake';
import { SpeciesSearchUtils } from './species_search_utils';
import { TextNormalizer } from './text_normalizer';

/**
 * Takes partial species, lets createQNSpecies fill the other fields, and keys them by id. The
 * index is initialised before it is handed out, so a parser can use it at once.
 */
function indexerOf(species: Array<Partial<QNSpecies> & { id: number }>): BirdNameIndexer {
  const map = new Map(species.map((s) => [s.id, createQNSpecies(s)]));
  const indexer = BirdNameIndexer.createForTests(() => map);
  indexer.initialize();
  return indexer;
}

/**
 * 白鹭 is contained in 小白鹭, and species 3 and 4 share one English name, which sets up the overlap
 * and shared-name cases below.
 */
const egrets = indexerOf([
  { id: 1, name: '白鹭', en: 'Little Egret', latin: 'Egretta garzetta' },
  { id: 2, name: '小白鹭', en: 'Lesser Egret', latin: 'Egretta minor' },
  { id: 3, name: '麻雀', en: 'Eurasian Tree Sparrow', latin: 'Passer montanus' },
  { id: 4, name: '树麻雀', en: 'Eurasian Tree Sparrow', latin: 'Passer arboreus' },
]);
/**
 * Flattens a match to id, text, start and end. The end is exclusive: ' 白鹭' in '看到 白鹭' spans 2 to
 * 5.
 */
const parse = (text: string) => new FreeTextParser(egrets).parseText(text).map((m) => [m.birdId, m.matchedText, m.start, m.end]);

describe('TextNormalizer', () => {
  // Tab, line feed and the ideographic space are not among the dropped characters, so they survive
  // and still separate names.
  it.each([
    ['Little Egret', 'littleegret'],
    ['little-egret', 'littleegret'],
    ['LITTLE EGRET', 'littleegret'],
    ["Cabot’s Tragopan–Red—x", 'cabotstragopanredx'],
    ['白鹭 Little Egret', '白鹭LittleEgret'],
    ['a\tb\nc\u3000d', 'a\tb\nc\u3000d'],
    ['', ''],
  ])('%j → %j', (text, normal) => expect(TextNormalizer.normalize(text)).toBe(normal));
});

describe('FreeTextParser', () => {
  // Blanks before a name belong to its match, so '  白鹭' starts at 0. 小白鹭 yields species 2 alone,
  // not also the 白鹭 inside it.
  it.each([
    ['看到 白鹭', [[1, ' 白鹭', 2, 5]]],
    ['  白鹭', [[1, '  白鹭', 0, 4]]],
    ['小白鹭', [[2, '小白鹭', 0, 3]]],
    ['saw a little egret and a LITTLE-EGRET', [[1, ' little egret', 5, 18], [1, ' LITTLE-EGRET', 24, 37]]],
    // A text with a Chinese character keeps its capitals: only the lower-case name matches.
    ['白鹭 Little Egret little egret', [[1, '白鹭', 0, 2], [1, ' little egret', 15, 28]]],
    ['白\n鹭 and 白\t鹭', []],
    ['', []],
  ])('%j', (text, expected) => expect(parse(text)).toEqual(expected));

  it('a name shared by two species belongs to the first, and the later one only joins its written names', () => {
    // Index keys are normalised names, hence no blanks or capitals here.
    const item = egrets.nameIndex.get('eurasiantreesparrow')!;
    expect(item.birdId).toBe(3);
    // Written names are not deduplicated: species 3 and 4 each add the same spelling.
    expect(item.writtenNames).toEqual(['Eurasian Tree Sparrow', 'Eurasian Tree Sparrow']);
    expect(new FreeTextParser(egrets).parseText('eurasian tree sparrow')[0].canonicalName).toBe('Eurasian Tree Sparrow');
  });

  it('finds the fixture species in a mixed trip note, each with its language', async () => {
    const { labels } = await fixtureLabels();
    const indexer = BirdNameIndexer.createForTests(() => labels.birdsMap);
    indexer.initialize();
    const found = new FreeTextParser(indexer).parseText('今天在湿地看到大白鹭、白鹭和 麻雀；Egretta garzetta again');
    // Egretta garzetta is missing because the Chinese characters in the note keep its capital E,
    // which the lower-case key does not match.
    expect(found.map((m) => [m.birdId, m.language, m.canonicalName])).toEqual([
      [128, 'cn', '大白鹭'],
      [129, 'cn', '白鹭'],
      [281, 'cn', '麻雀'],
    ]);
    const english = new FreeTextParser(indexer).parseText('great egret, egretta garzetta');
    expect(english.map((m) => [m.birdId, m.language])).toEqual([[128, 'en'], [129, 'latin']]);
  });
});

describe('SpeciesSearchUtils', () => {
  // Case is ignored but blanks are not, and a genus alone is no match.
  it.each([
    ['passer montanus', 281],
    ['Passer montanus', 281],
    [' Passer montanus', null],
    ['Passer', null],
    ['', null],
  ])('scientific name %j gives %j', async (name, id) => {
    const { lookups } = await fixtureLabels();
    expect(SpeciesSearchUtils.findBirdIdByScientificName(name, lookups)).toBe(id);
  });

  it.each([
    ['白鹭', 129],
    ['大白鹭', 128],
    ['白', null],
  ])('Chinese name %j gives %j', async (name, id) => {
    const { lookups } = await fixtureLabels();
    expect(SpeciesSearchUtils.findBirdIdByChineseName(name, lookups)).toBe(id);
  });

  it('an empty name asks no search, and a failing search gives nothing', () => {
    let asked = 0;
    // The comma expression counts the call and then returns no candidates.
    const lookups = { birdsMap: () => new Map(), getSearchSpecies: () => (asked++, [] as number[]) };
    expect(SpeciesSearchUtils.findBirdIdByChineseName('', lookups)).toBeNull();
    expect(asked).toBe(0);
    const failing = { birdsMap: () => new Map(), getSearchSpecies: (): number[] => { throw new Error('index gone'); } };
    expect(SpeciesSearchUtils.findBirdIdByScientificName('Passer montanus', failing)).toBeNull();
  });
});
