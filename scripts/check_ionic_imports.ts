// Fails when a component that has a module of its own under ui/widgets/ionic/ is imported from
// '@ionic/react': one such import anywhere puts the component back into the start of every page.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const kOwnModules = 'wingledger/ui/widgets/ionic';

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name)) yield path;
  }
}

/** The components the own modules export (`export const IonToggle = …`). */
export function ownComponents(dir = kOwnModules): Set<string> {
  const names = new Set<string>();
  for (const file of sources(dir)) for (const m of readFileSync(file, 'utf8').matchAll(/^export const (Ion\w+)\b/gm)) names.add(m[1]);
  return names;
}

/** The values (not types) a source imports from '@ionic/react' that have a module of their own. */
export function misplacedImports(source: string, own: Set<string>): string[] {
  const found: string[] = [];
  for (const m of source.matchAll(/\bimport\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)) {
    if (m[1]) continue;
    for (const part of m[2].split(',')) {
      const binding = part.trim();
      if (!binding || binding.startsWith('type ')) continue;
      const name = binding.split(/\s+as\s+/)[0].trim();
      if (own.has(name)) found.push(name);
    }
  }
  return found;
}

function main(): void {
  const own = ownComponents();
  const offenders: string[] = [];
  for (const tree of ['tessel_base', 'wingledger']) {
    for (const file of sources(tree)) {
      if (file.startsWith(kOwnModules)) continue;
      const names = misplacedImports(readFileSync(file, 'utf8'), own);
      if (names.length > 0) offenders.push(`${file}: ${names.join(', ')}`);
    }
  }
  if (offenders.length > 0) {
    console.error(`These components have modules of their own; import them from @app/ui/widgets/ionic/…, not '@ionic/react':\n${offenders.join('\n')}`);
    process.exit(1);
  }
  console.log(`ionic imports: the ${own.size} components with modules of their own come from them`);
}

if (process.argv[1]?.endsWith('check_ionic_imports.ts')) main();
