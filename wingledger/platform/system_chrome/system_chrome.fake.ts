/*
 * Stands in for the device with plain fields: setters record the last request, while textScale and
 * deviceLocaleTag return whatever a caller has put in the fields. The two text scales are
 * separate, so applying one leaves textScale unchanged.
 */
import type { SystemBarStyle, SystemChrome } from './system_chrome';

export class FakeSystemChrome implements SystemChrome {
  /**
   * Starts true, so keepSplash changes nothing until hideSplash has run.
   */
  splashShown = true;
  portraitLocked = false;
  edgeToEdge = false;
  barStyle: SystemBarStyle | null = null;
  systemTextScale = 1;
  appliedTextScale: number | null = null;
  title = '';
  localeTag: string | null = 'zh-CN';

  async keepSplash() {
    this.splashShown = true;
  }
  async hideSplash() {
    this.splashShown = false;
  }
  async lockPortraitUp() {
    this.portraitLocked = true;
  }
  async setSystemBarStyle(style: SystemBarStyle) {
    this.barStyle = style;
  }
  async setEdgeToEdge() {
    this.edgeToEdge = true;
  }
  textScale() {
    return this.systemTextScale;
  }
  applyTextScale(scale: number | null) {
    this.appliedTextScale = scale;
  }
  deviceLocaleTag() {
    return this.localeTag;
  }
  setTaskTitle(title: string) {
    this.title = title;
  }
}
