// The photographers and recordists of the encyclopedia: an author key of the pack index turns
// into a name in the user's language and opens the author's page.
import { log } from '@base/log/logger';
import type { Author } from '@app/data/models/remote_bird_pack';
import { isEnLocale, isZhHans, isZhHant, type AppLocale } from '@app/i18n/app_locale';
import { isSecureWebAddress } from './wiki_links';

export interface ViewAuthorDeps {
  authorList(): ReadonlyMap<string, Author>;
  /** Asks for the pack index (the cached one allowed); failures are the caller's to ignore. */
  requestBirdPackData(): Promise<unknown>;
  locale(): AppLocale;
  /** Opens an outside page in the browser. */
  openExternal(url: string): Promise<void>;
}

async function _authors(deps: ViewAuthorDeps): Promise<ReadonlyMap<string, Author>> {
  if (deps.authorList().size === 0) {
    try {
      await deps.requestBirdPackData();
    } catch (e) {
      log.w('author list: pack index request failed', { error: e });
    }
  }
  return deps.authorList();
}

/** The author's name for the language; the key, else `fallback`, when the list does not know it. */
export async function getAuthorDisplayName(mounted: () => boolean, key: string, fallback: string, deps: ViewAuthorDeps): Promise<string> {
  const authors = await _authors(deps);
  const author = authors.get(key);
  if (author && mounted()) {
    const locale = deps.locale();
    return isZhHans(locale) || isZhHant(locale) ? author.authorCN : author.authorEN;
  }
  return key.length > 0 ? key : fallback;
}

/**
 * Opens the author's page; for a photo from the encyclopedia whose author is unlisted, the
 * species' article. Addresses come from data, so only https ones open, in the browser rather
 * than inside the app.
 */
export async function viewAuthor(mounted: () => boolean, key: string, options: { source?: string; wikiUrl?: string }, deps: ViewAuthorDeps): Promise<void> {
  const source = options.source ?? '';
  const wikiUrl = options.wikiUrl ?? '';
  log.d(`viewAuthor ${key} source: ${source} wikiUrl: ${wikiUrl}`);
  const authors = await _authors(deps);
  const author = authors.get(key);
  if (author) {
    if (!mounted()) return;
    const url = isEnLocale(deps.locale()) ? author.authorENurl : author.authorCNurl;
    if (url.length === 0) return;
    if (!isSecureWebAddress(url)) {
      log.w(`viewAuthor: not an https address, not opened: ${key}`);
      return;
    }
    await deps.openExternal(url);
    return;
  }
  if (source === 'wiki' && wikiUrl.length > 0 && mounted()) {
    if (!isSecureWebAddress(wikiUrl)) {
      log.w('viewAuthor: the article address is not https, not opened');
      return;
    }
    await deps.openExternal(wikiUrl);
  }
}
