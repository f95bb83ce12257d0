/*
 * Runs the key finder on one made-up source holding the forms in which a key can be passed, then
 * on the app itself, where each key found must have a text. The translation files and the app are
 * read relative to the working directory.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keyUsesOf, usedTranslationKeys } from './used_translation_keys';

const _files = ['en', 'zh-Hans', 'zh-Hant'].map((tag) => JSON.parse(readFileSync(join('assets/i18n', `${tag}.json`), 'utf8')) as Record<string, unknown>);

describe('the translation keys of the code', () => {
  it('are found in every form the code passes them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'keys-'));
    // Only the imported table has to exist on disk: view.ts is handed over as text, but its
    // relative imports are read from its folder.
    writeFileSync(join(dir, 'table.ts'), "export const kShelfNameKeys = { a: 'shelf_a', b: 'shelf_b' };\nexport function statusKey(done: boolean) { if (done) return 'status_done'; return 'status_open'; }\n");
    const source = `
      import { kShelfNameKeys, statusKey } from './table';
      const kTitle = 'page_title';
      const kTagKeys = ['tag_one', 'tag_two'];
      export function view(all: boolean, n: number, key: string, which: 'a' | 'b') {
        tr('plain_key');
        tr(all ? 'deselect_all' : 'select_all');
        this.p.translate(key ?? 'fallback_key');
        t(kTitle);
        tr(kShelfNameKeys[which]);
        tr(statusKey(all));
        tr(\`group_\${n}\`);
        [['row_label', 1], ['other_label', 2]].map(([label]) => tr(label));
        kTagKeys.map((k) => tr(k));
        const toast = { key: 'toast_text', args: [n] };
        const row = { titleKey: 'row_title' };
        tr('不是键');
        tr(key);
      }`;
    const keys = keyUsesOf(join(dir, 'view.ts'), source).map((u) => (typeof u.key === 'string' ? u.key : String(u.key)));
    // tag_one and tag_two count twice, once for the constant whose name ends in TagKeys and once
    // through the map callback. The last two calls add nothing: one text is not snake_case, and
    // `key` is a bare parameter.
    expect(keys.sort()).toEqual(
      ['plain_key', 'deselect_all', 'select_all', 'fallback_key', 'page_title', 'shelf_a', 'shelf_b', 'status_done', 'status_open', '/^group_.+$/', 'row_label', 'other_label', 'tag_one', 'tag_two', 'toast_text', 'row_title']
        .concat(['tag_one', 'tag_two'])
        .sort(),
    );
  });

  it('all have a text in the three translation files', () => {
    const known = Object.keys(_files[0]!);
    // A literal key needs a string in all three files, while a pattern needs just one matching
    // key, looked for in the English file.
    const missing = usedTranslationKeys('wingledger')
      .filter((u) => (typeof u.key === 'string' ? _files.some((f) => typeof f[u.key as string] !== 'string') : !known.some((k) => (u.key as RegExp).test(k))))
      .map((u) => `${String(u.key)} (${u.where})`);
    expect(missing).toEqual([]);
  });
});
