/*
 * Checks how an author key becomes a display name and an opened page, with the author list, index
 * request, locale and browser all replaced by `rig`. The list starts empty, so the first look-up
 * asks for the index, which either fills the list with the given authors or fails. The tests then
 * read the request count and the opened addresses, which each rig keeps for itself.
 */
import { describe, expect, it } from 'vitest';
import { Author } from '@app/data/models/remote_bird_pack';
import { localeEn, localeZhHans, localeZhHant, type AppLocale } from '@app/i18n/app_locale';
import { getAuthorDisplayName, viewAuthor, type ViewAuthorDeps } from './view_author';

function rig(locale: AppLocale, authors: Record<string, Author> = {}, options: { indexFails?: boolean } = {}) {
  const opened: string[] = [];
  let requests = 0;
  const list = new Map<string, Author>();
  const deps: ViewAuthorDeps = {
    authorList: () => list,
    requestBirdPackData: async () => {
      requests++;
      if (options.indexFails) throw new Error('offline');
      // Fills the same map that `authorList` hands out, so the look-up after the request finds the
      // author.
      for (const [k, a] of Object.entries(authors)) list.set(k, a);
    },
    locale: () => locale,
    openExternal: async (url) => void opened.push(url),
  };
  return { deps, opened, requests: () => requests };
}

const li = new Author('x', 'Li Wei', '李伟', 'https://en.example/li', 'https://cn.example/li', 0, 0, 0, 0, 0, 0);
/**
 * With no English address nothing opens for an English locale, while a Chinese one still has a
 * page.
 */
const noEnUrl = new Author('x', 'Wang', '王', '', 'https://cn.example/wang', 0, 0, 0, 0, 0, 0);
/**
 * Neither address is https, so this author opens nothing in either language.
 */
const plain = new Author('x', 'Zhao', '赵', 'http://en.example/zhao', 'javascript:alert(1)', 0, 0, 0, 0, 0, 0);
const live = () => true;

describe('author attribution', () => {
  it.each([
    [localeEn, 'Li Wei'],
    [localeZhHans, '李伟'],
    [localeZhHant, '李伟'],
  ])('names a listed author for %j, loading the index first', async (locale, name) => {
    const r = rig(locale, { li });
    expect(await getAuthorDisplayName(live, 'li', 'wiki', r.deps)).toBe(name);
    expect(r.requests()).toBe(1);
  });

  it('falls back to the key, else the fallback text, when the list does not know the author', async () => {
    const r = rig(localeEn, {}, { indexFails: true });
    expect(await getAuthorDisplayName(live, 'someone', 'wiki', r.deps)).toBe('someone');
    expect(await getAuthorDisplayName(live, '', 'wiki', r.deps)).toBe('wiki');
    // A view that is no longer mounted gets the key, although the list knows 'li' as 'Li Wei'.
    expect(await getAuthorDisplayName(() => false, 'li', 'wiki', rig(localeEn, { li }).deps)).toBe('li');
  });

  it('opens the page of the display language only; an empty one does nothing', async () => {
    const en = rig(localeEn, { li, noEnUrl });
    await viewAuthor(live, 'li', {}, en.deps);
    await viewAuthor(live, 'noEnUrl', {}, en.deps);
    expect(en.opened).toEqual(['https://en.example/li']);
    const zh = rig(localeZhHant, { noEnUrl });
    await viewAuthor(live, 'noEnUrl', {}, zh.deps);
    expect(zh.opened).toEqual(['https://cn.example/wang']);
  });

  it('opens only https addresses, from the list and for an unlisted photo from the encyclopedia', async () => {
    const en = rig(localeEn, { plain });
    await viewAuthor(live, 'plain', {}, en.deps);
    await viewAuthor(live, 'unlisted', { source: 'wiki', wikiUrl: 'http://article' }, en.deps);
    await viewAuthor(live, 'unlisted', { source: 'wiki', wikiUrl: 'https://article' }, en.deps);
    // Only the source 'wiki' falls back to the article, so of these five calls just one opens a
    // page.
    await viewAuthor(live, 'unlisted', { source: 'flickr', wikiUrl: 'https://article' }, en.deps);
    await viewAuthor(live, 'unlisted', {}, en.deps);
    expect(en.opened).toEqual(['https://article']);
    const zh = rig(localeZhHans, { plain });
    await viewAuthor(live, 'plain', {}, zh.deps);
    expect(zh.opened).toEqual([]);
  });
});
