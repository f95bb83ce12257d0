// Simplified to Traditional Chinese (Taiwan forms), character by character: the labels and the
// encyclopedia name orders, families and genera in simplified characters only, and taxon names
// need no phrase dictionary. The character tables load on first use.

export type TextConverter = (text: string) => string;

let _converter: Promise<TextConverter> | null = null;

async function _load(): Promise<TextConverter> {
  const [{ ConverterFactory }, { default: characters }, { default: variants }] = await Promise.all([
    import('opencc-js/core'),
    import('opencc-js/dict/STCharacters'),
    import('opencc-js/dict/TWVariants'),
  ]);
  return ConverterFactory([characters], [variants]);
}

/** The converter, loaded once; a failed load is tried again at the next call. */
export function traditionalChineseConverter(): Promise<TextConverter> {
  return (_converter ??= _load().catch((e: unknown) => {
    _converter = null;
    throw e;
  }));
}
