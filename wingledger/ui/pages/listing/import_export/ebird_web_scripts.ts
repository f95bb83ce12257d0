// The scripts the eBird imports run in the signed-in web view, and the clock their waits use.
// Every value a script needs reaches it through `scriptCall` as JSON, never pasted into its text.
import { scriptCall } from '@app/platform/web_view/web_view';

export interface ImportClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const appImportClock: ImportClock = { now: () => Date.now(), sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

/** True once the address holds `expected`, the document is complete and a life list is in it. */
export function lifeListReadyScript(expected: string): string {
  return scriptCall(
    `function (expected) {
      return String(location.href).indexOf(expected) >= 0 && document.readyState === 'complete' &&
        !!document.querySelector('ol.UnorderedList--flat, ul.UnorderedList--flat, li.Observation, li[data-exotic-subfilter-target]');
    }`,
    expected,
  );
}

export const kOuterHtmlScript = 'document.documentElement.outerHTML';
export const kReadyStateScript = 'document.readyState';

/** A reply shown as a page: the first "pre" with text, else the body's text, else the whole page. */
export const kBodyTextScript = scriptCall(`function () {
  var pre = document.querySelector('pre');
  if (pre && pre.textContent) return pre.textContent;
  var body = document.body;
  var t = body ? (body.innerText || body.textContent || '') : '';
  if (t) return t;
  var root = document.documentElement;
  if (!root) return '';
  var rt = root.innerText || root.textContent || '';
  if (rt) return rt;
  return root.outerHTML || '';
}`);

/** The page's address, links, the "profile-media" element (with its shadow root) and globals, as JSON text. */
export const kPageInspectionScript = scriptCall(`function () {
  function links(root) {
    var out = [];
    var found = root ? root.querySelectorAll('a[href]') : [];
    for (var i = 0; i < found.length; i++) out.push({ href: String(found[i].href || found[i].getAttribute('href') || ''), text: String(found[i].textContent || '').trim() });
    return out;
  }
  var pm = document.querySelector('profile-media');
  var profileMedia = null;
  if (pm) {
    var shadow = pm.shadowRoot;
    profileMedia = {
      userHandle: pm.getAttribute('user-handle') || '',
      mediaApi: pm.getAttribute('media-api') || '',
      searchUrl: pm.getAttribute('search-url') || '',
      outerHtml: pm.outerHTML || '',
      shadowHtml: shadow ? shadow.innerHTML || '' : '',
      shadowAnchors: shadow ? links(shadow) : []
    };
  }
  var g = typeof window !== 'undefined' ? window : {};
  function glob(name) { var v = g[name]; return v === undefined || v === null ? '' : String(v); }
  return JSON.stringify({
    url: String(location.href),
    anchors: links(document),
    profileMedia: profileMedia,
    globals: { userHandle: glob('userHandle'), searchBaseUrlEbird: glob('searchBaseUrlEbird'), searchBaseUrl: glob('searchBaseUrl') }
  });
}`);
