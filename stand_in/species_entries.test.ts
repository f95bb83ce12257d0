import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BirdWiki } from '@app/data/models/bird_wiki';
import { birdZip } from './pack_fixtures';
import { labelsSource, speciesEntry } from './species_entries';

describe('species entries of the labels', () => {
  it('gives every bird of the labels an entry the app reads, and none to an unknown id', () => {
    const birds = labelsSource().species.filter((s) => s.letter === 'B');
    expect(birds.length).toBeGreaterThan(300);
    for (const b of birds) {
      const wiki = BirdWiki.fromJson(JSON.parse(JSON.stringify(speciesEntry(b.id))));
      expect([wiki.id, wiki.name, wiki.properties['拉丁学名']]).toEqual([b.id, b.name, b.latin]);
      expect(wiki.images.length).toBeGreaterThan(0);
    }
    expect(speciesEntry(999_999)).toBeNull();
  });

  it.each([
    // id, order, family, genus, IUCN, CHP, CITES, subspecies
    [169, '啄木鸟目', 'Ramphastidae', 'Ramphastos', 'LC', undefined, 2, []],
    [5, '鸡形目', 'Phasianidae', 'Tragopan', 'VU', 'Ⅰ', 1, []],
    [10, '鸡形目', 'Phasianidae', 'Phasianus', 'LC', undefined, undefined, ['P. c. torquatus', 'P. c. karpowi', 'P. c. strauchi']],
  ])('bird %i carries its own taxonomy and status', (id, order, family, genus, iucn, chp, cites, subspecies) => {
    const wiki = BirdWiki.fromJson(speciesEntry(id));
    const p = wiki.properties;
    expect([p['中文目名'], p['拉丁科名'], p['中文属名'], p.IUCN, p.CHP, p.CITES]).toEqual([order, family, genus, iucn, chp, cites]);
    expect(wiki.subspecies.map((s) => s.sc)).toEqual(subspecies);
  });

  it('builds each pack zip from its own bird, not from one template', () => {
    const files = unzipSync(birdZip(169, '20260602'));
    const wiki = BirdWiki.fromJson(JSON.parse(new TextDecoder().decode(files['169/169.json'])));
    expect([wiki.id, wiki.name, wiki.properties['拉丁学名'], wiki.properties['中文科名'], Object.keys(wiki.names.en as object)]).toEqual([169, '厚嘴巨嘴鸟', 'Ramphastos sulfuratus', expect.stringMatching(/巨嘴鸟科/), ['Keel-billed Toucan']]);
    // Every file the entry names is in the zip.
    for (const img of wiki.images) expect(files[`169/images/${img.webp}`]).toBeDefined();
    for (const snd of wiki.sounds) expect(files[`169/sounds/${snd.mp3}`]).toBeDefined();
    expect(birdZip(169, '20260602')).toEqual(birdZip(169, '20260602'));
  });
});
