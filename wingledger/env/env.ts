// The build's distribution channel.

export class BuildFlavor {
  /**
   * Private, so the static members below are the only instances and callers can compare flavors
   * with `===`.
   */
  private constructor(readonly name: string, readonly label: string) {}

  static readonly xiaomi = new BuildFlavor('xiaomi', 'XiaoMi');
  static readonly oppo = new BuildFlavor('oppo', 'OPPO');
  static readonly vivo = new BuildFlavor('vivo', 'Vivo');
  static readonly yyb = new BuildFlavor('yyb', 'YYB');
  static readonly huawei = new BuildFlavor('huawei', 'RarAze');
  static readonly honor = new BuildFlavor('honor', 'Honor');
  static readonly appstore = new BuildFlavor('appstore', 'AppStore');
  static readonly googleplay = new BuildFlavor('googleplay', 'GooglePlay');
  static readonly apk = new BuildFlavor('apk', 'APK');

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members
   * it names; placed above them it would hold undefined. A new member must be added here too, or
   * `parse` won't find it.
   */
  static readonly values: readonly BuildFlavor[] = [
    BuildFlavor.xiaomi,
    BuildFlavor.oppo,
    BuildFlavor.vivo,
    BuildFlavor.yyb,
    BuildFlavor.huawei,
    BuildFlavor.honor,
    BuildFlavor.appstore,
    BuildFlavor.googleplay,
    BuildFlavor.apk,
  ];

  /** The member whose label matches regardless of case; apk when none does. */
  static parse(label: string): BuildFlavor {
    const wanted = label.toLowerCase();
    return BuildFlavor.values.find((f) => f.label.toLowerCase() === wanted) ?? BuildFlavor.apk;
  }

  toString(): string {
    return `BuildFlavor.${this.name}`;
  }
}

/** This build's channel label: a constant of each build. */
const _buildFlavorLabel = 'YYB';

export function getBuildFlavor(): string {
  return _buildFlavorLabel;
}

export function isBuiltForGooglePlay(): boolean {
  // Compares the exact spelling, unlike `parse`: "GooglePlay" gives true, "googleplay" gives
  // false.
  return getBuildFlavor() === 'GooglePlay';
}
