// Root-relative module names: `@base/…` is tessel_base/, `@app/…` is wingledger/ (and the
// test-only trees beside them). TypeScript and tsx read the same table from tsconfig.json's
// "paths"; Vite and Vitest take it from here.
import { resolve } from 'node:path';

const roots: Record<string, string> = {
  '@base': 'tessel_base',
  '@app': 'wingledger',
  '@stand_in': 'stand_in',
  '@assets': 'assets',
  '@tools': 'tools',
};

export const moduleRootAliases = Object.entries(roots).map(([name, folder]) => ({
  find: new RegExp(`^${name}/`),
  replacement: `${resolve(import.meta.dirname, folder)}/`,
}));
