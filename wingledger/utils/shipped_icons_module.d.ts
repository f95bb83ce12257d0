// The icon list made at build time (tools/icons/icon_manifest.ts).
declare module 'virtual:plumewise-icon-manifest' {
  export const birdIconIds: readonly number[];
  export const familyIconNames: readonly string[];
}
