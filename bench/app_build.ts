// The app as the browser benchmarks serve it: built with the project's own Vite configuration
// (optionally with extra pages), and the whole-world sized labels asset it ships with.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { encodeQNLabels } from '@base/data/proto/qn_labels.pb';
import { buildLabels, projectRoot, readCommittedSource, syntheticAssetPath } from '@tools/labels/labels_generator';
import { buildSyntheticSource } from '@tools/labels/synthetic_source';

export async function buildApp(outDir: string, extraInputs: Record<string, string>): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const base = (await import('../vite.config')).default as { build?: { rollupOptions?: { input?: Record<string, string> } } };
  await build({
    configFile: resolve(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { ...base.build?.rollupOptions?.input, ...extraInputs } } },
  });
}

/** A labels asset of about 11,000 species, made once under bench/out/. */
export function wholeWorldLabels(): string {
  const path = join(projectRoot, syntheticAssetPath);
  if (!existsSync(path)) {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, encodeQNLabels(buildLabels(buildSyntheticSource(readCommittedSource(), 11_000))));
  }
  return path;
}
