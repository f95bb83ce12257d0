// The entry's photos in a horizontal pager 1.75 times as wide as high: each page from the
// species folder when cached there, else from the content server; a counter, a caption with
// the photographer (a tap opens their page), the user's own identification photo, and a
// full-screen viewer that moves the pager as the user swipes in it.
import { useEffect, useRef, useState } from 'react';
import { QNLabelHelper } from '@base/helper/qn_label_helper';
import type { BirdImage, BirdWiki } from '@app/data/models/bird_wiki';
import { tr } from '@app/i18n/localization';
import { getAreaDisplayTextInFull } from '@app/utils/display_names';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { LocalFileImage, useLocalFileObjectUrl } from '@app/ui/widgets/local_file_image';
import { heroTagProps } from '@app/ui/widgets/photo_viewer/hero';
import { openPhotoViewer } from '@app/ui/widgets/photo_viewer/open_photo_viewer';
import { getAuthorDisplayName, viewAuthor } from '@app/ui/pages/wiki/utils/view_author';
import { viewAuthorDeps, wikiImageProvider } from '@app/ui/pages/wiki/wiki_services';
import { englishArticleUrl } from './sections/builders/reference_sections_logic';
import { captionText, imageFocusY, objectPositionOf, viewerSources } from './wiki_image_pager_logic';

/**
 * Tells server addresses from file paths: "/files/b.webp" has neither prefix and is read as a
 * local file.
 */
const _isWeb = (s: string) => s.startsWith('http://') || s.startsWith('https://');

/**
 * Shows one source as a loading box, a failed box or the image. A local file has no address until
 * its object URL is ready, which is the loading state. The failed box still takes taps, so the
 * viewer can be opened from it.
 */
function _Photo({ source, image, onTap }: { source: string; image: BirdImage; onTap: () => void }) {
  const local = !_isWeb(source);
  // The hook is called with null for a web source instead of being skipped, because hooks must run
  // in the same order on each render.
  const fileUrl = useLocalFileObjectUrl(local ? source : null);
  const src = local ? fileUrl : source;
  // Holds the address that failed rather than a flag. When the source changes, the comparison with
  // the new address is false and the image is tried again without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (!src) return <div className="pw-wiki-image" data-image-state="loading" />;
  if (failed === src) return <div className="pw-wiki-image pw-wiki-image-failed" data-image-state="failed" onClick={onTap} />;
  return (
    <img
      className="pw-wiki-image"
      src={src}
      alt={image.desc}
      draggable={false}
      data-testid="wiki-image"
      data-source={local ? 'file' : 'web'}
      {...heroTagProps(source)}
      style={{ objectPosition: objectPositionOf(imageFocusY(image)) }}
      onError={() => setFailed(src)}
      onClick={onTap}
    />
  );
}

/**
 * Finds its own source and shows the spinner until it is known. The tap hands up the index
 * together with that source, so the viewer can start from the very picture on screen.
 */
function _Page({ wiki, index, onTap }: { wiki: BirdWiki; index: number; onTap: (index: number, source: string) => void }) {
  const image = wiki.images[index]!;
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so a lookup that ends after the page has gone or its photo has
    // changed cannot set a stale source.
    let live = true;
    // If the cached lookup rejects, the plain server address is used, so the spinner also ends on
    // that path.
    void wikiImageProvider.getBirdImageUrlWithWikiCache(wiki.id, image.webp).then(
      (s) => live && setSource(s),
      () => live && setSource(wikiImageProvider.getBirdImageNetworkUrl(wiki.id, image.webp)),
    );
    return () => {
      live = false;
    };
  }, [wiki.id, image.webp]);
  return (
    <div className="pw-wiki-pager-page" data-page-index={index}>
      {source === null ? <LoadingWidget /> : <_Photo source={source} image={image} onTap={() => onTap(index, source)} />}
    </div>
  );
}

/**
 * Shows the raw author value first and replaces it once the display name arrives. The pager keys
 * this component by index and photo, so each page starts from its own author instead of briefly
 * showing the previous one's.
 */
function _Caption({ wiki, image }: { wiki: BirdWiki; image: BirdImage }) {
  const locale = useAppLocale();
  const context = useViewContext();
  const [author, setAuthor] = useState(image.au);
  // The locale is a dependency so that the name is looked up again after a language change. The
  // callback lets the lookup ask whether the caption is still there.
  useEffect(() => {
    let live = true;
    void getAuthorDisplayName(() => live && context.mounted, image.au, image.source, viewAuthorDeps()).then((name) => live && setAuthor(name));
    return () => {
      live = false;
    };
  }, [image, locale]);
  const labels = QNLabelHelper.instance;
  // The place name is worked out by the callback, which captionText calls when the photo has both
  // a date and a positive area id.
  const text = captionText(image, (id) => getAreaDisplayTextInFull(locale, id, (a) => labels.distributionMap.get(a), tr('area_global')));
  return (
    <div
      className="pw-wiki-caption"
      role="link"
      data-testid="wiki-caption"
      onClick={() => void viewAuthor(() => context.mounted, image.au, { source: image.source, wikiUrl: englishArticleUrl(wiki) }, viewAuthorDeps())}
    >
      {`${text} © ${author}`}
    </div>
  );
}

/**
 * The current index is shared by swiping, the counter, the caption and the viewer. Swiping the
 * strip sets it through onScroll, and paging in the viewer sets it through jumpTo, which also
 * moves the strip.
 */
export function WikiImagePager({ wiki, identifyPhotoPath }: { wiki: BirdWiki; identifyPhotoPath: string | null }) {
  const context = useViewContext();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  const count = wiki.images.length;
  // A refreshed entry with fewer photos shows its last one.
  const index = Math.min(currentIndex, Math.max(0, count - 1));
  // The return must stay below the hooks, whose order may not change between renders, and above
  // the code that reads the photo at the index, which needs at least one photo.
  if (count === 0) return null;
  // Moves the strip without animation and sets the index directly, so counter and caption are
  // right even when no scroll event follows.
  const jumpTo = (i: number) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'auto' });
    setCurrentIndex(i);
  };
  // Rounding switches the index halfway between two pages: with a width of 400, a scroll of 190
  // gives 0 and one of 210 gives 1. A width of 0 is left out because the division would give no
  // usable index, and the range check drops positions outside the photos.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== currentIndex && i >= 0 && i < count) setCurrentIndex(i);
  };
  // Does nothing once the view is unmounted. The tapped page keeps the source it already shows,
  // while the others start from their server addresses.
  const openViewer = (tapped: number, source: string) => {
    if (!context.mounted) return;
    openPhotoViewer(context, {
      images: viewerSources(count, tapped, source, (i) => wikiImageProvider.getBirdImageNetworkUrl(wiki.id, wiki.images[i]!.webp)),
      initialIndex: tapped,
      topImagePath: identifyPhotoPath,
      // Gives the viewer the same cache-first lookup the pages use, so a photo in the species
      // folder can replace its server address.
      resolveImage: (i) => wikiImageProvider.getBirdImageUrlWithWikiCache(wiki.id, wiki.images[i]!.webp),
      onPageChanged: (i) => jumpTo(i),
    });
  };
  const image = wiki.images[index]!;
  return (
    <div className="pw-wiki-pager-box" data-testid="wiki-pager" data-index={index}>
      <div className="pw-wiki-pager" ref={pager} onScroll={onScroll}>
        {wiki.images.map((img, i) => (
          <_Page key={`${i}-${img.webp}`} wiki={wiki} index={i} onTap={openViewer} />
        ))}
      </div>
      {identifyPhotoPath ? <LocalFileImage className="pw-wiki-identify-photo" path={identifyPhotoPath} /> : null}
      <_Caption key={`${index}-${image.webp}`} wiki={wiki} image={image} />
      <div className="pw-wiki-counter" data-testid="wiki-counter">
        <b>{index + 1}</b>
        <span>{`/${count}`}</span>
      </div>
    </div>
  );
}
