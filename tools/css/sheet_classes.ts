// Finds rules of one style sheet that reach another sheet's elements. Every sheet is loaded for the
// whole document once its page or widget has been opened, and stays loaded, so a rule written for
// one page applies to any element of the same class anywhere else from then on.
//
// A class styled alone (the only class of a selector) belongs to the sheet that styles it, and
// only one sheet may do so. A selector that names a class of another sheet must also name one of
// its own sheet's classes, which keeps it to the sheet's own elements (`.pw-quiz-buttons
// .pw-study-button`). A selector without any class reaches every page alike and is kept to the
// app's theme.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface SheetRule {
  sheet: string;
  selector: string;
}

/** The selectors of a sheet's style rules, one per entry of each selector list. */
export function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  // The blocks of @keyframes hold frames, not elements.
  const skip: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const head = text.slice(start, i).trim();
      const inKeyframes = skip.length > 0;
      if (head.startsWith('@')) {
        if (/^@(-webkit-)?keyframes\b/.test(head)) skip.push(depth);
      } else if (!inKeyframes && head) {
        out.push(...head.split(',').map((s) => s.trim()).filter(Boolean));
      }
      depth++;
      start = i + 1;
    } else if (c === '}') {
      depth--;
      if (skip.length > 0 && skip[skip.length - 1] === depth) skip.pop();
      start = i + 1;
    } else if (c === ';' && depth === 0) {
      start = i + 1;
    }
  }
  return out;
}

/** The class names a selector names, in order, without repeats; none inside attribute values. */
export function classesOf(selector: string): string[] {
  const plain = selector.replace(/\[[^\]]*\]/g, '').replace(/(['"]).*?\1/g, '');
  return [...new Set([...plain.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)].map((m) => m[1]!))];
}

/** Every rule of the given sheets that reaches beyond its own sheet's elements, with why. */
export function strayRules(sheets: ReadonlyMap<string, string>, themeSheet: string): Array<SheetRule & { why: string }> {
  const rules: SheetRule[] = [];
  for (const [sheet, css] of sheets) for (const selector of selectorsOf(css)) rules.push({ sheet, selector });
  const owners = new Map<string, Set<string>>();
  const named = new Map<string, Set<string>>();
  for (const { sheet, selector } of rules) {
    const classes = classesOf(selector);
    for (const c of classes) (named.get(c) ?? named.set(c, new Set()).get(c)!).add(sheet);
    if (classes.length === 1) (owners.get(classes[0]!) ?? owners.set(classes[0]!, new Set()).get(classes[0]!)!).add(sheet);
  }
  // A sheet's own class: one it styles alone, or one no other sheet names.
  const isOwn = (c: string, sheet: string) => {
    const o = owners.get(c);
    return o ? o.size === 1 && o.has(sheet) : named.get(c)!.size === 1;
  };
  const out: Array<SheetRule & { why: string }> = [];
  for (const rule of rules) {
    const classes = classesOf(rule.selector);
    if (classes.length === 0) {
      if (rule.sheet !== themeSheet) out.push({ ...rule, why: 'names no class: it styles every page' });
      continue;
    }
    if (classes.length === 1) {
      const o = owners.get(classes[0]!)!;
      if (o.size > 1) out.push({ ...rule, why: `.${classes[0]} is styled alone by ${[...o].sort().join(' and ')}` });
      continue;
    }
    if (!classes.some((c) => isOwn(c, rule.sheet))) out.push({ ...rule, why: 'names only classes of other sheets' });
  }
  return out;
}

/** Every .css file under `root`, by its path from `root`'s parent, with its text. */
export function readSheets(root: string): Map<string, string> {
  const sheets = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.css')) sheets.set(relative(join(root, '..'), path), readFileSync(path, 'utf8'));
    }
  };
  walk(root);
  return sheets;
}
