// The species' images side by side in a swipeable strip, 1.75 times as wide as high; each
// image comes from the species folder when cached there, else from the content server.
import { useEffect, useState } from 'react';
import type { BirdImage, BirdWiki } from '../../../../data/models/bird_wiki';
import { LocalFileImage } from '../../../widgets/local_file_image';
import { RemoteImage } from '../../../widgets/remote_image';
import { wikiImageProvider } from '../wiki_services';

function _WikiImage({ image }: { image: BirdImage }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void wikiImageProvider.getBirdImageUrlWithWikiCache(image.bid, image.webp).then(
      (s) => live && setSrc(s),
      () => live && setSrc(wikiImageProvider.getBirdImageNetworkUrl(image.bid, image.webp)),
    );
    return () => {
      live = false;
    };
  }, [image.bid, image.webp]);
  if (!src) return <div className="pw-wiki-image" />;
  return /^https?:/.test(src) ? (
    <RemoteImage className="pw-wiki-image" src={src} alt={image.desc} data-testid="wiki-image" />
  ) : (
    <LocalFileImage className="pw-wiki-image" path={src} />
  );
}

export function WikiImagePager({ wiki, identifyPhotoPath }: { wiki: BirdWiki; identifyPhotoPath: string | null }) {
  return (
    <div className="pw-wiki-pager" data-testid="wiki-pager">
      {wiki.images.map((image) => (
        <div className="pw-wiki-pager-page" key={image.webp}>
          <_WikiImage image={image} />
          {image.au ? <div className="pw-wiki-image-author">© {image.au}</div> : null}
        </div>
      ))}
      {identifyPhotoPath ? <LocalFileImage className="pw-wiki-identify-photo" path={identifyPhotoPath} /> : null}
    </div>
  );
}
