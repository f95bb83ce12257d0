/*
 * Models the reply envelope of the cloud API and the three-language texts found inside its
 * replies. The code is read leniently and becomes null when unusable, while a message of the wrong
 * type throws. Failures made on the client take the same shape, so callers can test one success
 * flag for both.
 */
import { JsonReader, RecordFormatError, isJsonObject } from '@base/utils/json_reader';

/** Codes the client makes when a request fails. */
export const TcbClientCode = {
  otherFailure: -1,
  unauthorized: -2,
  noConnection: -3,
} as const;

/**
 * Accepts a number or its decimal text: 1.9 becomes 1 and " 12 " becomes 12, while "1.5", NaN and
 * true give null.
 */
function _readCode(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  // The pattern must match the whole text, because parseInt alone would read "12abc" as 12.
  if (typeof v === 'string') return /^\s*[-+]?\d+\s*$/.test(v) ? Number.parseInt(v, 10) : null;
  return null;
}

/** The cloud API envelope {code, message, data}; code 0 is success. */
export class TcbResponse {
  constructor(readonly code: number | null, readonly message: string | null, readonly data: unknown) {}

  get isSuccess(): boolean {
    // A null code, meaning missing or unreadable, counts as failure.
    return this.code === 0;
  }

  static fromJson(json: unknown): TcbResponse {
    const r = new JsonReader(json, 'TcbResponse');
    const message = r.obj.message;
    if (message !== undefined && message !== null && typeof message !== 'string') throw new RecordFormatError('TcbResponse', 'message', 'is not a text');
    // Only undefined and null become null here, so data of 0, false or an empty text survives.
    return new TcbResponse(_readCode(r.obj.code), (message as string | null | undefined) ?? null, r.obj.data ?? null);
  }

  static failure(code: number, message: string): TcbResponse {
    return new TcbResponse(code, message, null);
  }

  toJson(): { code: number | null; message: string | null; data: unknown } {
    return { code: this.code, message: this.message, data: this.data };
  }
}

/** A server text in three languages. */
export class I18nField {
  constructor(readonly zh_Hans: string, readonly zh_Hant: string, readonly en: string) {}

  static fromJson(json: unknown, path = 'I18nField'): I18nField {
    const r = new JsonReader(json, path);
    return new I18nField(r.text('zh_Hans'), r.text('zh_Hant'), r.text('en'));
  }

  toJson(): { zh_Hans: string; zh_Hant: string; en: string } {
    return { zh_Hans: this.zh_Hans, zh_Hant: this.zh_Hant, en: this.en };
  }
}

export { isJsonObject };
