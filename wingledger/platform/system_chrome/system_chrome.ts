export interface SystemBarStyle {
  navigationBarColor: 'transparent';
  navigationBarDividerColor: string;
  navigationBarIconsDark: boolean;
  navigationBarContrastEnforced: boolean;
}

/** The native splash screen, the system bars, the screen orientation and the text scale. */
export interface SystemChrome {
  /** Keeps the native splash screen up until `hideSplash`. */
  keepSplash(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Allows only the portrait-up orientation. */
  lockPortraitUp(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): Promise<void>;
  /** Pages extend behind the status and navigation bars, which stay visible. */
  setEdgeToEdge(): Promise<void>;
  /** The factor the system scales a 1.0 text size by. */
  textScale(): number;
  /** Shows every text at `scale` times its size; null gives the system's own scale back. */
  applyTextScale(scale: number | null): void;
  /** The device's locale tag ("zh-CN"), or null when it has none. */
  deviceLocaleTag(): string | null;
  /** The title the system shows for the app's task. */
  setTaskTitle(title: string): void;
}


/** The bar style the app starts with. */
export const appSystemBarStyle: SystemBarStyle = {
  navigationBarColor: 'transparent',
  navigationBarDividerColor: '#FF000000',
  navigationBarIconsDark: true,
  navigationBarContrastEnforced: false,
};
