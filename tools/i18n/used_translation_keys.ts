// Finds the translation keys the app's code uses, in whatever form it passes them: a literal, a
// choice between literals (`a ? 'x' : 'y'`, `x ?? 'y'`), a constant or a table of keys read by
// index (also one imported from another file), what a function of the app returns, a `{ key,
// args }` message, a property named like `titleKey`, or a template whose fixed parts narrow the
// key (`group_${n}`). A key that comes only from a parameter or from outside is left out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Names of the functions whose first argument is a translation key. */
const _translators = new Set(['tr', 't', 'translate']);

/** Object properties and JSX attributes that hold a translation key. */
const _keyProperties = /^(title|label|text|desc|message|status|hint|translation|emptyText)Key$/;

/** Translation keys are snake_case words. */
const _keyShape = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

export interface KeyUse {
  /** "path:line" of the use. */
  where: string;
  /** A key, or a pattern that at least one key must match. */
  key: string | RegExp;
}

interface _Values {
  texts: string[];
  patterns: RegExp[];
}

const _none: _Values = { texts: [], patterns: [] };

function _union(...all: _Values[]): _Values {
  return { texts: all.flatMap((v) => v.texts), patterns: all.flatMap((v) => v.patterns) };
}

function _escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function _bindsName(name: ts.BindingName, text: string): boolean {
  if (ts.isIdentifier(name)) return name.text === text;
  return name.elements.some((el) => !ts.isOmittedExpression(el) && _bindsName(el.name, text));
}

/** Parsed source files by absolute path, shared by every lookup of one run. */
class _Sources {
  private readonly _files = new Map<string, ts.SourceFile | null>();

  constructor(initial: Map<string, string> = new Map()) {
    for (const [path, text] of initial) this._files.set(path, _parse(path, text));
  }

  get(path: string): ts.SourceFile | null {
    if (!this._files.has(path)) this._files.set(path, existsSync(path) ? _parse(path, readFileSync(path, 'utf8')) : null);
    return this._files.get(path) ?? null;
  }

  /** The file a relative import of `from` names, or null (a package, or not found). */
  resolveImport(from: string, specifier: string): ts.SourceFile | null {
    if (!specifier.startsWith('.')) return null;
    const base = resolve(dirname(from), specifier);
    for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
      const file = this._files.has(candidate) || (existsSync(candidate) && candidate !== base) ? this.get(candidate) : null;
      if (file) return file;
    }
    return null;
  }
}

function _parse(path: string, text: string): ts.SourceFile {
  return ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

/**
 * What a name can stand for here: a `const` initializer, a function, or a parameter (with the
 * function it belongs to and where in its first parameter the name is bound).
 */
type _Declared =
  | { kind: 'const'; init: ts.Expression }
  | { kind: 'function'; fn: ts.SignatureDeclaration & { body?: ts.ConciseBody } }
  | { kind: 'param'; fn: ts.SignatureDeclaration; index: number; position: number | null };

function _declaredIn(statements: readonly ts.Statement[], name: string): _Declared | null | undefined {
  for (const st of statements) {
    if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) {
        if (!_bindsName(d.name, name)) continue;
        const isConst = (st.declarationList.flags & ts.NodeFlags.Const) !== 0;
        if (!isConst || !ts.isIdentifier(d.name) || !d.initializer) return null;
        const init = d.initializer;
        if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) return { kind: 'function', fn: init };
        return { kind: 'const', init };
      }
    } else if (ts.isFunctionDeclaration(st) && st.name?.text === name && st.body) {
      return { kind: 'function', fn: st };
    }
  }
  return undefined;
}

/** What a top-level name of `file` stands for, following one import or re-export at a time. */
function _topLevel(file: ts.SourceFile, name: string, sources: _Sources, depth: number): _Declared | null {
  if (depth > 6) return null;
  const own = _declaredIn(file.statements, name);
  if (own !== undefined) return own;
  for (const st of file.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier) && st.importClause?.namedBindings && ts.isNamedImports(st.importClause.namedBindings)) {
      const binding = st.importClause.namedBindings.elements.find((e) => e.name.text === name);
      if (!binding) continue;
      const target = sources.resolveImport(file.fileName, st.moduleSpecifier.text);
      return target ? _topLevel(target, (binding.propertyName ?? binding.name).text, sources, depth + 1) : null;
    }
    if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) && st.exportClause && ts.isNamedExports(st.exportClause)) {
      const binding = st.exportClause.elements.find((e) => e.name.text === name);
      if (!binding) continue;
      const target = sources.resolveImport(file.fileName, st.moduleSpecifier.text);
      return target ? _topLevel(target, (binding.propertyName ?? binding.name).text, sources, depth + 1) : null;
    }
  }
  return null;
}

/**
 * What an identifier names, looked up through the scopes around it and then the file's
 * imports; null for a parameter, a `let`, a loop variable or a name from a package.
 */
function _lookup(id: ts.Identifier, sources: _Sources, depth: number): _Declared | null {
  for (let scope: ts.Node | undefined = id.parent; scope; scope = scope.parent) {
    if (ts.isFunctionLike(scope)) {
      const index = scope.parameters.findIndex((p) => _bindsName(p.name, id.text));
      if (index >= 0) {
        const name = scope.parameters[index].name;
        const position = ts.isArrayBindingPattern(name) ? name.elements.findIndex((el) => !ts.isOmittedExpression(el) && ts.isIdentifier(el.name) && el.name.text === id.text) : null;
        return { kind: 'param', fn: scope, index, position: position !== null && position < 0 ? -1 : position };
      }
    }
    if (ts.isForOfStatement(scope) || ts.isForInStatement(scope) || ts.isForStatement(scope)) {
      const init = scope.initializer;
      if (init && ts.isVariableDeclarationList(init) && init.declarations.some((d) => _bindsName(d.name, id.text))) return null;
    }
    if (ts.isCatchClause(scope) && scope.variableDeclaration && _bindsName(scope.variableDeclaration.name, id.text)) return null;
    if (ts.isSourceFile(scope)) return _topLevel(scope, id.text, sources, depth);
    if (ts.isBlock(scope) || ts.isModuleBlock(scope) || ts.isCaseClause(scope) || ts.isDefaultClause(scope)) {
      const found = _declaredIn(scope.statements, id.text);
      if (found !== undefined) return found;
    }
  }
  return null;
}

/** The expressions a function may return. */
function _returned(fn: ts.SignatureDeclaration & { body?: ts.ConciseBody }): ts.Expression[] {
  const body = fn.body;
  if (!body) return [];
  if (!ts.isBlock(body)) return [body];
  const out: ts.Expression[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isFunctionLike(n)) return; // a nested function's returns are its own
    if (ts.isReturnStatement(n) && n.expression) out.push(n.expression);
    ts.forEachChild(n, visit);
  };
  ts.forEachChild(body, visit);
  return out;
}

/** Methods that call their callback with each element of the array they are called on. */
const _elementCallbacks = new Set(['map', 'forEach', 'flatMap', 'filter', 'some', 'every', 'find']);

class _Evaluator {
  constructor(private readonly sources: _Sources) {}

  /**
   * The elements a parameter takes when its function is the callback of `list.map(...)` (and
   * the like) over an array the source spells out; null otherwise.
   */
  private _elementsFor(d: _Declared & { kind: 'param' }, depth: number): ts.Expression[] | null {
    const call = d.fn.parent;
    if (d.index !== 0 || !ts.isCallExpression(call) || call.arguments[0] !== d.fn || !ts.isPropertyAccessExpression(call.expression)) return null;
    if (!_elementCallbacks.has(call.expression.name.text)) return null;
    return this._arrayOf(call.expression.expression, depth + 1);
  }

  private _arrayOf(e: ts.Expression, depth: number): ts.Expression[] | null {
    if (depth > 12) return null;
    if (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e)) return this._arrayOf(e.expression, depth + 1);
    if (ts.isArrayLiteralExpression(e)) return e.elements.flatMap((x) => (ts.isSpreadElement(x) ? (this._arrayOf(x.expression, depth + 1) ?? []) : [x]));
    if (ts.isIdentifier(e)) {
      const d = _lookup(e, this.sources, depth);
      return d?.kind === 'const' ? this._arrayOf(d.init, depth + 1) : null;
    }
    // `list.filter(...)` and the like keep (some of) the elements of `list`.
    if (ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && ['filter', 'slice', 'concat'].includes(e.expression.name.text)) return this._arrayOf(e.expression.expression, depth + 1);
    return null;
  }

  /** Entry `position` of each element that is itself an array (a row of a table). */
  private _column(rows: ts.Expression[], position: number, depth: number): _Values {
    return _union(...rows.map((r) => this._arrayOf(r, depth + 1)).map((cells) => (cells && cells[position] ? this.valuesOf(cells[position], depth + 1) : _none)));
  }

  valuesOf(e: ts.Expression, depth = 0): _Values {
    if (depth > 12) return _none;
    const next = (x: ts.Expression) => this.valuesOf(x, depth + 1);
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return { texts: [e.text], patterns: [] };
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isNonNullExpression(e) || ts.isSatisfiesExpression(e)) return next(e.expression);
    if (ts.isConditionalExpression(e)) return _union(next(e.whenTrue), next(e.whenFalse));
    if (ts.isBinaryExpression(e)) {
      const op = e.operatorToken.kind;
      if (op === ts.SyntaxKind.AmpersandAmpersandToken) return next(e.right);
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) return _union(next(e.left), next(e.right));
      return _none;
    }
    if (ts.isTemplateExpression(e)) {
      let source = _escape(e.head.text);
      for (const span of e.templateSpans) source += `.+${_escape(span.literal.text)}`;
      return { texts: [], patterns: [new RegExp(`^${source}$`)] };
    }
    if (ts.isIdentifier(e)) {
      const d = _lookup(e, this.sources, depth);
      if (d?.kind === 'const') return next(d.init);
      if (d?.kind === 'param' && d.position !== -1) {
        const elements = this._elementsFor(d, depth);
        if (!elements) return _none;
        return d.position === null ? _union(...elements.map(next)) : this._column(elements, d.position, depth);
      }
      return _none;
    }
    // A table of keys read by index or by name: every key it holds; a row's cell by its index.
    if (ts.isElementAccessExpression(e) || (ts.isPropertyAccessExpression(e) && ts.isIdentifier(e.expression))) {
      const base = e.expression;
      const d = ts.isIdentifier(base) ? _lookup(base, this.sources, depth) : null;
      if (d?.kind === 'const') return this.tableValues(d.init, depth + 1);
      if (d?.kind === 'param' && d.position === null && ts.isElementAccessExpression(e) && ts.isNumericLiteral(e.argumentExpression)) {
        const elements = this._elementsFor(d, depth);
        return elements ? this._column(elements, Number(e.argumentExpression.text), depth) : _none;
      }
      return _none;
    }
    // A function of the app that hands out keys: whatever it returns.
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
      const d = _lookup(e.expression, this.sources, depth);
      if (d?.kind === 'function') return _union(..._returned(d.fn).map(next));
    }
    return _none;
  }

  tableValues(e: ts.Expression, depth: number): _Values {
    if (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e)) return this.tableValues(e.expression, depth);
    if (ts.isArrayLiteralExpression(e)) return _union(...e.elements.filter(ts.isExpression).map((x) => this.valuesOf(x, depth)));
    if (ts.isObjectLiteralExpression(e)) return _union(...e.properties.filter(ts.isPropertyAssignment).map((p) => this.valuesOf(p.initializer, depth)));
    return _none;
  }
}

/** The function name a call goes to (`tr`, `this.p.translate` → "translate"). */
function _calleeName(call: ts.CallExpression): string | null {
  const c = call.expression;
  if (ts.isIdentifier(c)) return c.text;
  if (ts.isPropertyAccessExpression(c)) return c.name.text;
  return null;
}

function _propertyName(name: ts.PropertyName): string | null {
  return ts.isIdentifier(name) || ts.isStringLiteral(name) ? name.text : null;
}

function _usesOf(file: ts.SourceFile, where: string, sources: _Sources, unresolved?: string[]): KeyUse[] {
  const ev = new _Evaluator(sources);
  const out: KeyUse[] = [];
  const line = (node: ts.Node) => `${where}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const add = (node: ts.Node, v: _Values) => {
    for (const key of v.texts) if (_keyShape.test(key)) out.push({ where: line(node), key });
    for (const key of v.patterns) out.push({ where: line(node), key });
  };
  const visit = (n: ts.Node) => {
    if (ts.isCallExpression(n) && n.arguments.length > 0) {
      const name = _calleeName(n);
      if (name !== null && _translators.has(name)) {
        const v = ev.valuesOf(n.arguments[0]);
        if (v.texts.length + v.patterns.length === 0) unresolved?.push(`${line(n)} ${n.arguments[0].getText()}`);
        add(n, v);
      }
    } else if (ts.isPropertyAssignment(n) && _keyProperties.test(_propertyName(n.name) ?? '')) {
      add(n, ev.valuesOf(n.initializer));
    } else if (ts.isObjectLiteralExpression(n)) {
      // A message handed on for translation: `{ key: 'x', args: [...] }`.
      const names = n.properties.map((p) => (p.name ? _propertyName(p.name) : null));
      const key = n.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && _propertyName(p.name) === 'key');
      if (key && names.includes('args')) add(key, ev.valuesOf(key.initializer));
    } else if (ts.isJsxAttribute(n) && ts.isIdentifier(n.name) && _keyProperties.test(n.name.text) && n.initializer) {
      const init = n.initializer;
      if (ts.isStringLiteral(init)) add(n, ev.valuesOf(init));
      else if (ts.isJsxExpression(init) && init.expression) add(n, ev.valuesOf(init.expression));
    } else if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && /(Label|Title|Name|Tag|Text|Message|Desc)Keys$/.test(n.name.text) && n.initializer) {
      // A constant table of keys (`kImageTagKeys`): each entry is shown through a translation.
      add(n, ev.tableValues(n.initializer, 0));
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return out;
}

/** Every key use of one source text (its relative imports are read from the disk). */
export function keyUsesOf(path: string, source: string, unresolved?: string[]): KeyUse[] {
  const abs = resolve(path);
  const sources = new _Sources(new Map([[abs, source]]));
  return _usesOf(sources.get(abs)!, path, sources, unresolved);
}

/** The app's source files below `root`, tests and fakes left out. */
export function appSourceFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.(test|fake)\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
    }
  };
  walk(root);
  return out.sort();
}

/**
 * Every key use of the app's code below `root` (paths in the answer relative to `base`); the
 * calls whose key could not be worked out go to `unresolved` when it is given.
 */
export function usedTranslationKeys(root: string, base: string = process.cwd(), unresolved?: string[]): KeyUse[] {
  const sources = new _Sources();
  return appSourceFiles(root).flatMap((path) => _usesOf(sources.get(resolve(path))!, relative(base, path), sources, unresolved));
}
