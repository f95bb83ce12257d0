// Path text helpers. Every store in this app uses "/" as its separator (POSIX files in Node,
// the Origin Private File System in the browser), so paths are plain text joined with "/".

export function joinPath(...parts: string[]): string {
  const kept = parts.filter((p) => p.length > 0);
  if (kept.length === 0) return '';
  const joined = kept.join('/').replace(/\/{2,}/g, '/');
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

export function baseName(path: string): string {
  const trimmed = path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  return path.slice(0, i);
}

/** The extension with its dot (".log"), or the empty text when the name has none. */
export function extName(path: string): string {
  const name = baseName(path);
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i);
}

/**
 * True when `segment` is usable as one file or folder name: not empty, not "." or "..",
 * no separators, no control characters. Names that come from outside pass through here
 * before they become part of a path.
 */
export function isSafePathSegment(segment: string): boolean {
  if (segment.length === 0 || segment.length > 255) return false;
  if (segment === '.' || segment === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f]/.test(segment);
}

/** True when `child` lies inside the folder `parent` (or is it). Both must be normalised. */
export function isWithin(parent: string, child: string): boolean {
  const p = parent.endsWith('/') ? parent : parent + '/';
  return child === parent || child.startsWith(p);
}

/** Resolves "." and ".." segments; never climbs above the root of an absolute path. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const body = out.join('/');
  return absolute ? '/' + body : body || '.';
}

/**
 * The path of a stored name inside `folder`, or null when the name would leave it (or name the
 * folder itself): a name read from a record never reaches a file outside its own folder.
 */
export function resolveUnder(folder: string, name: string): string | null {
  if (name.trim() === '') return null;
  const root = normalizePath(folder);
  const target = normalizePath(joinPath(root, name));
  return target !== root && isWithin(root, target) ? target : null;
}
