/*
 * Checks how ModelMetaInfo turns a model's YAML text into typed metadata, and that it refuses a
 * damaged file as a whole. Two real asset files are read once as text. The failure cases pass the
 * detector's text through a helper that swaps or drops one top-level line, so each error comes
 * from that single change.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ModelMetaInfo } from './model_meta_info';

const detectorYaml = readFileSync(new URL('../../assets/models/detect_6_640.yaml', import.meta.url), 'utf8');
const songYaml = readFileSync(new URL('../../assets/models/song_classify_10447_356250.yaml', import.meta.url), 'utf8');

/** The detector's YAML with one line changed or removed. */
function edited(key: string, line: string | null): string {
  const lines = detectorYaml.split('\n');
  // Only a key at the very start of a line matches, so indented entries are left alone. The key
  // has to exist in the fixture, since the index is used unchecked.
  const at = lines.findIndex((l) => l.startsWith(`${key}:`));
  if (line === null) lines.splice(at, 1);
  else lines[at] = line;
  return lines.join('\n');
}

describe('ModelMetaInfo', () => {
  it('reads the detector fixture', () => {
    const m = ModelMetaInfo.fromYaml(detectorYaml);
    expect(m.isDetectTask).toBe(true);
    expect([m.inputWidth, m.inputHeight]).toEqual([640, 640]);
    expect(m.classes).toEqual(['bird', 'person', 'cat', 'dog', 'squirrel', 'face']);
    expect(m.human).toEqual(['person', 'face']);
    expect(m.prediction).toBe(8400);
    // Comparing arrays also pins the key order, which is the order of the literal in toMap.
    expect(Object.keys(m.toMap())).toEqual(['description', 'author', 'license', 'date', 'stride', 'version', 'task', 'batch', 'imgsz', 'names', 'human', 'prediction', 'colors']);
  });

  it.each(['description', 'author', 'license', 'date', 'stride', 'version', 'task', 'batch', 'imgsz', 'prediction'])(
    'fails without the required key %s',
    (key) => expect(() => ModelMetaInfo.fromYaml(edited(key, null))).toThrow(new RegExp(`${key} is missing`)),
  );

  // The list length is tested before the range, so [640] fails on its missing side, while [640, 0]
  // passes the length test and fails on the 0.
  it.each([
    ['stride', 'stride: thirty-two', /stride is string, not a number/],
    ['version', 'version: 1.0', /version is number, not a text/],
    ['imgsz', 'imgsz: 640', /imgsz is number, not a list/],
    ['imgsz', 'imgsz: [640]', /imgsz needs a width and a height/],
    ['imgsz', 'imgsz: [1, 1, 1]', /imgsz has 3 sides, not a width and a height/],
    ['human', 'human: person', /human is string, not a list/],
    ['colors', 'colors: [1, 2, 3]', /colors\[0\]/],
    ['imgsz', 'imgsz: [1000000000, 1000000000]', /imgsz is 1000000000 × 1000000000, outside 1 to 4096/],
    ['imgsz', 'imgsz: [640, 0]', /imgsz is 640 × 0, outside 1 to 4096/],
    ['batch', 'batch: 100000', /batch is 100000, outside 1 to 64/],
    ['stride', 'stride: -32', /stride is -32, outside 1 to 1024/],
    ['prediction', 'prediction: 1000000000', /prediction is 1000000000, outside 0 to 1000000/],
  ])('fails when %s is mistyped or out of bounds (%s)', (key, line, error) => expect(() => ModelMetaInfo.fromYaml(edited(key, line))).toThrow(error));

  // 27,099 copies of five characters, a last 640 and two brackets make the 135,500 characters.
  it('refuses a 135,500-character size list by its length, without joining it side by side', () => {
    expect(() => ModelMetaInfo.fromYaml(edited('imgsz', `imgsz: [${'640, '.repeat(27_099)}640]`))).toThrow(/imgsz has 27100 sides/);
  });

  it('fails on a document that is no map', () => {
    expect(() => ModelMetaInfo.fromYaml('- a\n- b\n')).toThrow(/no map/);
  });

  it('takes its defaults for the optional keys and sorts names by numeric index', () => {
    // Sorting by text would put 10 before 2. The unquoted 1 is parsed as a number and becomes the
    // text '1'.
    const m = ModelMetaInfo.fromYaml(edited('human', null).replace(/^names:[\s\S]*?(?=^prediction)/m, "names:\n  10: ten\n  2: two\n  1: 1\n"));
    expect(m.classes).toEqual(['1', 'two', 'ten']);
    expect(m.human).toEqual([]);
    const song = ModelMetaInfo.fromYaml(songYaml);
    expect(song.colors).toBeNull();
    // The helper removes just the "names:" line, so the indexed entries under it are stripped
    // separately.
    const bare = ModelMetaInfo.fromYaml(edited('names', null).replace(/^ {2}\d+: .*\n/gm, ''));
    expect(bare.classes).toEqual([]);
  });
});
