/*
 * Parses the app-version configuration sent by the cloud into typed, read-only objects and writes
 * it back as plain JSON. Required keys and the update sections are checked while the whole object
 * is read, so a malformed one fails the read. The per-flavour overrides are kept raw and parsed on
 * request, which confines a bad entry to its own flavour. Nested readers receive a path, so a
 * format error can name the place it came from.
 */
import { JsonReader, isJsonObject, items } from '@base/utils/json_reader';
import type { BuildFlavor } from '@app/env/env';
import { I18nField } from './tcb_response';

function _optionalText(r: JsonReader, key: string): string | null {
  return r.optionalText(key, null);
}

export class UpdateConfig {
  constructor(readonly build: string | null, readonly hint: I18nField | null) {}

  /**
   * The path grows with the nesting: read as the forced update, a bad hint is reported under
   * TcbAppConfig.forceUpdate.hint.
   */
  static fromJson(json: unknown, path = 'UpdateConfig'): UpdateConfig {
    const r = new JsonReader(json, path);
    // The hint may be missing, but one that is there must carry its three languages, or the read
    // throws.
    return new UpdateConfig(_optionalText(r, 'build'), r.has('hint') ? I18nField.fromJson(r.obj.hint, `${path}.hint`) : null);
  }

  /**
   * A missing hint is written as null, because JSON.stringify would drop a key whose value is
   * undefined.
   */
  toJson(): { build: string | null; hint: ReturnType<I18nField['toJson']> | null } {
    return { build: this.build, hint: this.hint?.toJson() ?? null };
  }
}

export class FlavorConfig {
  constructor(readonly version: string | null, readonly build: string | null, readonly url: string | null) {}

  /**
   * No key is required here: an empty object gives three nulls, which differs from getFlavorConfig
   * returning null for no usable entry.
   */
  static fromJson(json: unknown, path = 'FlavorConfig'): FlavorConfig {
    const r = new JsonReader(json, path);
    return new FlavorConfig(_optionalText(r, 'version'), _optionalText(r, 'build'), _optionalText(r, 'url'));
  }

  toJson(): { version: string | null; build: string | null; url: string | null } {
    return { version: this.version, build: this.build, url: this.url };
  }
}

/** The app-version part of the cloud configuration object. */
export class TcbAppConfig {
  constructor(
    readonly version: string,
    readonly build: string,
    readonly forceUpdate: UpdateConfig | null,
    readonly softUpdate: UpdateConfig | null,
    readonly changelog: string[],
    readonly changelog_tc: string[],
    readonly changelog_en: string[],
    readonly apk: string,
    readonly auto_update_alert: boolean,
    readonly flavor_overrides: Record<string, unknown> | null,
  ) {}

  static fromJson(json: unknown): TcbAppConfig {
    const r = new JsonReader(json, 'TcbAppConfig');
    const overrides = r.optionalObject('flavor_overrides');
    // The spread copies the top level of the overrides only; the entries are still unchecked and
    // shared with the parsed JSON.
    return new TcbAppConfig(
      r.text('version'),
      r.text('build'),
      r.has('forceUpdate') ? UpdateConfig.fromJson(r.obj.forceUpdate, 'TcbAppConfig.forceUpdate') : null,
      r.has('softUpdate') ? UpdateConfig.fromJson(r.obj.softUpdate, 'TcbAppConfig.softUpdate') : null,
      r.optionalList('changelog', items.text),
      r.optionalList('changelog_tc', items.text),
      r.optionalList('changelog_en', items.text),
      r.text('apk'),
      r.optionalBool('auto_update_alert', true),
      overrides ? { ...overrides.obj } : null,
    );
  }

  /** The override for the flavour, or null when absent, not an object or unreadable. */
  getFlavorConfig(flavor: BuildFlavor): FlavorConfig | null {
    const entry = this.flavor_overrides?.[flavor.label];
    // Covers a configuration without overrides as well, since the optional chaining above then
    // yields undefined.
    if (!isJsonObject(entry)) return null;
    // A text field of the wrong type costs this flavour its override and nothing more; the rest of
    // the configuration stays usable.
    try {
      return FlavorConfig.fromJson(entry, `TcbAppConfig.flavor_overrides.${flavor.label}`);
    } catch {
      return null;
    }
  }

  /**
   * The overrides go out as they came in, including entries that getFlavorConfig cannot read. The
   * lists are handed over without copying, so changing them in the result changes this object too.
   */
  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      build: this.build,
      forceUpdate: this.forceUpdate?.toJson() ?? null,
      softUpdate: this.softUpdate?.toJson() ?? null,
      changelog: this.changelog,
      changelog_tc: this.changelog_tc,
      changelog_en: this.changelog_en,
      apk: this.apk,
      auto_update_alert: this.auto_update_alert,
      flavor_overrides: this.flavor_overrides,
    };
  }
}
