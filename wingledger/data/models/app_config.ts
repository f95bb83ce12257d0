import { JsonReader } from '@base/utils/json_reader';

/** The JSON form of `AppConfig`, keys in the order they are written. */
export interface AppConfigJson {
  latestBirdPackVersion: number;
  showDistrMap: boolean;
  disableScanToLogin: boolean;
  disableScanToLoginOnIOS: boolean;
  enableAppReview: boolean;
}

/** The switchboard the cloud gateway hands to the app: newest pack data version and four switches. */
export class AppConfig {
  constructor(
    readonly latestBirdPackVersion: number,
    readonly showDistrMap: boolean,
    readonly disableScanToLogin: boolean,
    readonly disableScanToLoginOnIOS: boolean,
    readonly enableAppReview: boolean,
  ) {
    Object.freeze(this);
  }

  /** What every reader uses while no configuration is current. */
  static readonly defaults = new AppConfig(20260602, true, false, true, false);

  /** Fails with a `RecordFormatError` when "latestBirdPackVersion" is missing or a key has the wrong type. */
  static fromJson(json: unknown): AppConfig {
    const r = new JsonReader(json, 'AppConfig');
    const d = AppConfig.defaults;
    return new AppConfig(
      r.int('latestBirdPackVersion'),
      r.optionalBool('showDistrMap', d.showDistrMap),
      r.optionalBool('disableScanToLogin', d.disableScanToLogin),
      r.optionalBool('disableScanToLoginOnIOS', d.disableScanToLoginOnIOS),
      r.optionalBool('enableAppReview', d.enableAppReview),
    );
  }

  toJson(): AppConfigJson {
    return {
      latestBirdPackVersion: this.latestBirdPackVersion,
      showDistrMap: this.showDistrMap,
      disableScanToLogin: this.disableScanToLogin,
      disableScanToLoginOnIOS: this.disableScanToLoginOnIOS,
      enableAppReview: this.enableAppReview,
    };
  }
}
