/** Opening addresses outside the app's own pages. */
export interface UrlLauncher {
  /** Opens the address in another app (not a browser) or, failing that, the system browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Opens a remote page in a separate in-app browser (never the app's own web view, which would
   * hand the page the native bridge). False when the platform has none: the caller shows the
   * page in a sandboxed frame instead.
   */
  openInAppBrowser(url: string): Promise<boolean>;
}


/** Only web addresses may be shown in the in-app browser or a frame. */
export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

// Schemes that would run or reveal something inside the app instead of handing it over.
const _refusedSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'about:', 'vbscript:']);

/** True when another app may be asked to open the address (web, mail, phone, store, app links). */
export function isOpenableExternalUrl(url: string): boolean {
  try {
    return !_refusedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
