// Reads the labels' .proto files and returns their descriptor in protobufjs JSON form; with
// `--write` it rewrites tessel_base/data/proto/qn_labels.schema.ts, which the app decodes with
// (the app ships no .proto parser).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import protobuf from 'protobufjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const protoDir = join(root, 'tessel_base', 'data', 'proto');
export const schemaModulePath = join(protoDir, 'qn_labels.schema.ts');

export function schemaFromProtoFiles(): protobuf.INamespace {
  const r = new protobuf.Root();
  r.resolvePath = (_origin, target) => join(protoDir, target.replace(/^.*[\\/]/, ''));
  r.loadSync('qn_labels.proto', { keepCase: true });
  r.resolveAll();
  return r.toJSON();
}

export function schemaModuleText(): string {
  return (
    '// Made by tools/labels/gen_schema.ts from the .proto files beside it; do not edit by hand.\n' +
    `export const qnLabelsSchema = ${JSON.stringify(schemaFromProtoFiles(), null, 2)} as const;\n`
  );
}

if (process.argv.includes('--write')) {
  writeFileSync(schemaModulePath, schemaModuleText());
  console.log(`wrote ${schemaModulePath}`);
}
