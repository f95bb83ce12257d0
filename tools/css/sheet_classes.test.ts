/*
 * Tries the selector reader and the stray-rule finder on small inline sheets, then holds the app's
 * real sheets to the same rules. That last test reads `wingledger` relative to the working
 * directory, so the run has to start in the folder that contains it.
 */
import { describe, expect, it } from 'vitest';
import { classesOf, readSheets, selectorsOf, strayRules } from './sheet_classes';

describe('style sheets keep to their own elements', () => {
  it('reads the selectors of rules, not of keyframes, comments or attribute values', () => {
    const css = `/* .pw-old { } */
      .pw-a, .pw-b > span { color: red; }
      @keyframes pw-spin { from { opacity: 0; } to { opacity: 1; } }
      @media (min-width: 600px) { .pw-c[data-x=".pw-d"]:hover { color: blue; } }`;
    expect(selectorsOf(css)).toEqual(['.pw-a', '.pw-b > span', '.pw-c[data-x=".pw-d"]:hover']);
    expect(classesOf('ion-modal.pw-sheet .pw-body[data-k=".pw-e"]')).toEqual(['pw-sheet', 'pw-body']);
  });

  // In the second row `.pw-bar` is named by b.css alone, which makes it b.css's own and allows the
  // selector. In the third, a.css styles `.pw-bar` alone and so owns it, leaving b.css with no
  // class of its own.
  it.each([
    ['two sheets styling one class alone', { 'a.css': '.pw-row { display: flex; }', 'b.css': '.pw-row { padding: 4px; }' }, ['a.css .pw-row', 'b.css .pw-row']],
    ["a sheet styling another's class in its own container", { 'a.css': '.pw-button { color: red; }', 'b.css': '.pw-bar .pw-button { flex: 1; }' }, []],
    ["a sheet styling another's class in another's container", { 'a.css': '.pw-bar { } .pw-button { }', 'b.css': '.pw-bar .pw-button { flex: 1; }' }, ['b.css .pw-bar .pw-button']],
    ['a shared state class on each sheet\'s own element', { 'a.css': '.pw-chip.pw-on { }', 'b.css': '.pw-filter.pw-on { }' }, []],
    ['a rule without a class outside the theme', { 'theme.css': ':root { --x: 1; }', 'a.css': 'button { border: 0; }' }, ['a.css button']],
  ] as const)('%s', (_, sheets, stray) => {
    const found = strayRules(new Map(Object.entries(sheets)), 'theme.css').map((r) => `${r.sheet} ${r.selector}`);
    // Order is not part of the check; the expected list is copied first because `as const` makes
    // it readonly.
    expect(found.sort()).toEqual([...stray].sort());
  });

  it("hold for every sheet of the app: none reaches another sheet's elements", () => {
    const stray = strayRules(readSheets('wingledger'), 'wingledger/ui/theme.css').map((r) => `${r.sheet}: ${r.selector} (${r.why})`);
    expect(stray).toEqual([]);
  });
});
