/*
 * Checks that the fixture builders still produce exactly the model and metadata files committed
 * under assets/models, so a change in their output means regenerating those files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureModels, projectRoot } from './make_models';

describe('the model fixture generator', () => {
  it.each(fixtureModels().map((m) => [m.name, m] as const))('reproduces the committed %s files byte for byte', (name, m) => {
    const dir = join(projectRoot, 'assets/models');
    expect(Buffer.from(m.onnx).equals(readFileSync(join(dir, `${name}.onnx`)))).toBe(true);
    expect(m.yaml).toBe(readFileSync(join(dir, `${name}.yaml`), 'utf8'));
  });
});
