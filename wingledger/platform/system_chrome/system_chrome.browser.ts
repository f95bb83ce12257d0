import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from '@base/log/logger';
import { isNativeApp } from '@app/platform/native.browser';
import type { SystemBarStyle, SystemChrome } from './system_chrome';

const _baseFontPx = 16;

export class BrowserSystemChrome implements SystemChrome {
  private systemFontPx: number | null = null;

  async keepSplash(): Promise<void> {
    if (isNativeApp()) await SplashScreen.show({ autoHide: false });
  }

  async hideSplash(): Promise<void> {
    // The home's frame that the page itself draws before any script (index.html).
    document.getElementById('pw-boot')?.remove();
    if (isNativeApp()) await SplashScreen.hide();
  }

  async lockPortraitUp(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (e) {
      // Desktop browsers refuse orientation locks outside full screen.
      log.d(`orientation lock not available: ${String(e)}`);
    }
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<void> {
    if (!isNativeApp()) return;
    // Dark icons sit on a light bar.
    await StatusBar.setStyle({ style: style.navigationBarIconsDark ? Style.Light : Style.Dark });
  }

  async setEdgeToEdge(): Promise<void> {
    if (isNativeApp()) await StatusBar.setOverlaysWebView({ overlay: true });
  }

  textScale(): number {
    // The root font size as the user or the web view set it, before the app changes it.
    if (this.systemFontPx === null) {
      const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
      this.systemFontPx = Number.isFinite(px) && px > 0 ? px : _baseFontPx;
    }
    return this.systemFontPx / _baseFontPx;
  }

  applyTextScale(scale: number | null): void {
    this.textScale();
    document.documentElement.style.fontSize = scale === null ? '' : `${scale * _baseFontPx}px`;
    document.documentElement.style.setProperty('--app-text-scale', String(scale ?? this.textScale()));
  }

  deviceLocaleTag(): string | null {
    return navigator.language || null;
  }

  setTaskTitle(title: string): void {
    document.title = title;
  }
}
