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
