// Fails when an import in the two code trees climbs more than two folders: such a module is
// named from its root instead (`@base/…` for tessel_base/, `@app/…` for wingledger/).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const kMaxClimb = 2;
const specifier = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+|\bvi\.(?:mock|doMock|importActual|unmock)\(\s*)['"]((?:\.\.\/)+)[^'"]*['"]/g;

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(name)) yield path;
  }
}

const offenders: string[] = [];
for (const tree of ['tessel_base', 'wingledger']) {
  for (const file of sources(tree)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const m of line.matchAll(specifier)) if (m[1].length / 3 > kMaxClimb) offenders.push(`${file}:${i + 1}: ${line.trim()}`);
    });
  }
}
if (offenders.length > 0) {
  console.error(`These imports climb more than ${kMaxClimb} folders; name the module from its root (@base/…, @app/…):\n${offenders.join('\n')}`);
  process.exit(1);
}
console.log('import depth: every import climbs at most two folders');
