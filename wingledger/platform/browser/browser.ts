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

// The only kinds of address the app hands to another app: web pages (author pages, downloads),
// mail ("mailto:", the contact address) and the store ("market:", the update link). Every other
// scheme (content, intent, filesystem, view-source, chrome, ws and the like) could reach into
// this or another app's data, or run something, and is refused.
const _externalSchemes = new Set(['https:', 'http:', 'mailto:', 'market:']);

/** True when another app may be asked to open the address. */
export function isOpenableExternalUrl(url: string): boolean {
  try {
    return _externalSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
