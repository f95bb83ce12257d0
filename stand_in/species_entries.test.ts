import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BirdWiki } from '@app/data/models/bird_wiki';
import { birdZip } from './pack_fixtures';
import { labelsSource, speciesEntry } from './species_entries';
import { contentServerEntry, contentServerFile, entryFiles } from './species_files';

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
    [169, '啄木鸟目', 'Ramphastidae', 'Ramphastos sulfuratus', 'LC', undefined, 2, []],
    [5, '鸡形目', 'Phasianidae', 'Tragopan caboti', 'VU', 'Ⅰ', 1, []],
    [10, '鸡形目', 'Phasianidae', 'Phasianus colchicus', 'LC', undefined, undefined, ['P. c. torquatus', 'P. c. karpowi', 'P. c. strauchi']],
  ])('bird %i carries its own taxonomy and status, and no Chinese genus name it does not know', (id, order, family, latin, iucn, chp, cites, subspecies) => {
    const wiki = BirdWiki.fromJson(speciesEntry(id));
    const p = wiki.properties;
    expect([p['中文目名'], p['拉丁科名'], p['拉丁学名'], p['中文属名'], p.IUCN, p.CHP, p.CITES]).toEqual([order, family, latin, undefined, iucn, chp, cites]);
    expect(wiki.subspecies.map((s) => s.sc)).toEqual(subspecies);
  });

  it('gives every generated entry the appearance and similar-species texts the quiz hints read, and a source', () => {
    const wiki = BirdWiki.fromJson(speciesEntry(10));
    const desc = wiki.cnwiki.desc as Record<string, string>;
    expect(desc['外形特征']).toContain(wiki.name);
    // The similar birds are named, as links, so the third hint finds them in the text.
    expect(desc['区别辨识']).toMatch(/<bird,\d+,[^>]+>/);
    expect([(wiki.cnwiki.source as { name: string }).name, (wiki.enwiki.source as { name: string }).name]).toEqual(['Plumewise 测试资料', 'Plumewise test notes']);
  });

  it.each([
    // A generated entry, and 麻雀's full fixture entry (photos, six recordings, a map of months and years).
    [169, 2, 2, 4],
    [281, 3, 6, 17],
  ])('packs bird %i as the content server gives it: %i photos, %i recordings, %i map frames', async (id, photos, sounds, frames) => {
    const files = unzipSync(await birdZip(id, '20260701'));
    const packed = JSON.parse(new TextDecoder().decode(files[`${id}/${id}.json`])) as Record<string, unknown>;
    const served = contentServerEntry(id)!;
    // The same entry but for the pack's version, and without a picture named outside the folder.
    expect(packed).toEqual({ ...served, images: (served.images as Array<{ webp: string }>).filter((i) => !i.webp.includes('/')), version: '20260701', jsontimestamp: '2026-07-01' });
    const wiki = BirdWiki.fromJson(packed);
    expect([wiki.images.length, wiki.sounds.length]).toEqual([photos, sounds]);
    const layers = Object.keys(files).filter((f) => f.startsWith(`${id}/maps/${id}_heatmap_`) && !f.endsWith('_all.webp'));
    expect(layers).toHaveLength(frames);
    // Every file the entry uses is there, with the bytes the content server serves.
    const named = entryFiles(id, packed);
    expect(Object.keys(files).sort()).toEqual([`${id}/${id}.json`, ...named.map((n) => `${id}/${n}`)].sort());
    for (const n of named) expect(files[`${id}/${n}`]).toEqual(await contentServerFile(id, n));
    expect(await birdZip(id, '20260701')).toEqual(await birdZip(id, '20260701'));
  });
});
