// The user's own media of the species (photos, videos, audios, illustrations) from the species'
// entry in the life list: one type at a time, paged or listed, with a button in the heading to
// add or manage them on the species media page.
import { useEffect, useState } from 'react';
import type { ListingSpeciesRecord, MediaFile } from '@app/data/models/listing';
import { MediaType } from '@app/data/models/listing';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import type { ViewContext } from '@app/ui/view_context';
import { SegmentedTab } from '@app/ui/widgets/controls';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useLocalFileObjectUrl } from '@app/ui/widgets/local_file_image';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { myMediaServices } from '@app/ui/pages/wiki/wiki_services';
import { type WikiBuildContext, type WikiController, type WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { audioTypeOf, kMediaTabs, mediaDescription, mediaOfType, sameSpeciesRecord } from './my_media_logic';
import { findMediaFile, MyMediaState, type FoundMediaFile } from './my_media_state';

/**
 * Typed as a full Record, so a new MediaType without a label key fails to compile. The order on
 * screen comes from kMediaTabs, not from here.
 */
const _tabKeys: Record<MediaType, string> = {
  [MediaType.photo]: 'media_type_display_photo',
  [MediaType.video]: 'media_type_display_video',
  [MediaType.audio]: 'media_type_display_audio',
  [MediaType.illustration]: 'media_type_display_illustration',
};

/** The species' record in the life list, read on every build of the card; undefined while it is read. */
function useSpeciesRecord(speciesId: number): ListingSpeciesRecord | null | undefined {
  // Three states: undefined until the first read ends, null when that read found no entry, else
  // the record. MyMediaState.setRecord needs the difference, since it picks the first tab only
  // once a read has ended.
  const [record, setRecord] = useState<ListingSpeciesRecord | null | undefined>(undefined);
  // Without a dependency list the effect runs after each committed render. That does not loop,
  // because an equal read hands back the object already shown and React then keeps the state as it
  // is; storing each new object instead would render and read without end.
  useEffect(() => {
    let live = true;
    void myMediaServices()
      .getSpeciesRecord(speciesId)
      .then((r) => live && setRecord((shown) => (sameSpeciesRecord(shown, r) ? shown : r)));
    // Runs before the next effect as well as on unmount, so a slow older read cannot overwrite the
    // result of a newer one.
    return () => {
      live = false;
    };
  });
  return record;
}

function _openMediaPage(context: ViewContext, speciesId: number, known: ListingSpeciesRecord | null): void {
  void myMediaServices().openMediaPageForSpecies(context, speciesId, known);
}

/**
 * Resolves the medium's file first and the object URL second, so a tile passes through loading,
 * then either the missing text or the picture or video frame.
 */
function _Tile({ media, onOpen }: { media: MediaFile; onOpen: () => void }) {
  const services = myMediaServices();
  const [path, setPath] = useState<FoundMediaFile | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A null result, which findMediaFile gives for an empty file name, is not stored, so such a
    // tile stays on the loading widget instead of showing the missing text.
    void findMediaFile(services, media).then((found) => {
      if (live && found) setPath(found);
    });
    return () => {
      live = false;
    };
  }, [media]);
  // Called before the early returns because hooks must run in the same order on each render; null
  // is passed until a file is known to exist.
  const url = useLocalFileObjectUrl(path?.exists ? path.path : null);
  if (!path) return <div className="pw-wiki-media-tile"><LoadingWidget /></div>;
  // This tile has no click handler, so a missing file cannot be opened in the viewer.
  if (!path.exists) return <div className="pw-wiki-media-tile pw-wiki-media-missing">File not found</div>;
  if (media.mediaType === MediaType.video) {
    return (
      <div className="pw-wiki-media-tile" role="button" data-testid="wiki-media-tile" onClick={onOpen}>
        {url ? <video src={url} muted preload="metadata" className="pw-wiki-media-video" /> : <LoadingWidget />}
        <span className="pw-wiki-media-play">▶</span>
      </div>
    );
  }
  return (
    <div className="pw-wiki-media-tile" role="button" data-testid="wiki-media-tile" onClick={onOpen}>
      {url ? <img src={url} alt="" className="pw-wiki-media-image" /> : <LoadingWidget />}
    </div>
  );
}

function _Pager({ state, type, record, context }: { state: MyMediaState; type: MediaType; record: ListingSpeciesRecord | null; context: ViewContext }) {
  const locale = useAppLocale();
  const list = mediaOfType(record, type);
  const services = myMediaServices();
  // Past this return the list has at least one item and the record is not null, which the index
  // and strip below rely on.
  if (list.length === 0 || !record) {
    const hasAny = (record?.mediaFiles.length ?? 0) > 0;
    // For photos the text depends on whether the record holds media of another type. The last
    // branch means illustration, as audio is drawn by _Audios and does not come here.
    const text = type === MediaType.photo ? tr(hasAny ? 'media_no_media' : 'media_no_media_hint') : type === MediaType.video ? tr('media_no_video') : tr('media_no_illustration');
    // Only the empty photo page reacts to a tap. It stops the section's playback before the media
    // page opens.
    return (
      <div className="pw-wiki-media-empty" data-testid="wiki-media-empty" onClick={type === MediaType.photo ? () => (state.stopForMediaPage(), _openMediaPage(context, state.speciesId, record)) : undefined}>
        {text}
      </div>
    );
  }
  // The stored page can outlive its item when a new record is shorter: page 3 with two items left
  // gives min(3, 1) = 1, the last one.
  const index = Math.min(state._indices.get(type) ?? 0, list.length - 1);
  const shown = list[index]!;
  const strip = mediaDescription(shown, record, services.stripTexts(locale));
  // The generation in the key remounts the pager after a tab change, so its scroll position starts
  // at 0 again and agrees with the indices that onTabChanged has reset.
  return (
    <div className="pw-wiki-media-pager" key={`${type}_page_${state._pagerGeneration}`} data-testid="wiki-media-pager">
      <div
        className="pw-wiki-media-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest page: scrolled 620 at a width of 400 gives 1.55, so page 2. The
          // lower bound of 1 avoids a division by zero while the element has no width.
          const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events come many times per swipe; the state is told only when the page differs
          // from the one shown.
          if (i !== index) state.onPageChanged(type, i);
        }}
      >
        {list.map((m) => (
          <div key={m.mediaId} className="pw-wiki-media-page">
            <_Tile media={m} onOpen={() => void services.openMediaViewer(context, record, m)} />
          </div>
        ))}
      </div>
      <div className="pw-wiki-counter">{`${index + 1}/${list.length}`}</div>
      {strip ? <div className="pw-wiki-media-strip">{strip}</div> : null}
    </div>
  );
}

function _Audios({ state }: { state: MyMediaState }) {
  // A row's position in this sorted list is the index that onRowTapped and _currentIndex use, so
  // rows must be drawn from it and not from the record's own order.
  const audios = state._orderedAudios ?? [];
  if (audios.length === 0) return <div className="pw-wiki-media-empty">{tr('media_no_audio')}</div>;
  return (
    <div className="pw-wiki-media-audios" data-testid="wiki-media-audios">
      {audios.map((a, i) => {
        const playing = state.rowPlaying(i);
        return (
          <div key={a.mediaId} className="pw-wiki-recording" data-media-audio={i} data-playing={playing}>
            {i === state._currentIndex ? (
              <div className="pw-wiki-progress">
                <div style={{ width: `${state._progress * 100}%` }} />
              </div>
            ) : null}
            <button type="button" className="pw-wiki-recording-play" aria-label={playing ? 'pause' : 'play'} onClick={() => void state.onRowTapped(i, playing)}>
              <SvgIconWidget asset={playing ? 'assets/icons/audio_pause.svg' : 'assets/icons/audio_play.svg'} size={28} />
            </button>
            <div className="pw-wiki-recording-texts">
              <div className="pw-wiki-recording-type">{audioTypeOf(a)}</div>
              {a.description ? <div className="pw-wiki-recording-grey">{a.description}</div> : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function _MyMediaContent({ record, speciesId }: { record: ListingSpeciesRecord | null | undefined; speciesId: number }) {
  const context = useViewContext();
  const state = usePageState(() => new MyMediaState(speciesId, myMediaServices().stateServices()));
  // An unread record is passed as null with arrived false, which keeps the first tab choice open.
  // The hook keeps its object for equal reads, so this does not run on each build.
  useEffect(() => state.setRecord(record ?? null, record !== undefined), [state, record]);
  // Taken from the state, not the prop, so that counts, pages and audio rows come from the same
  // record even in the render before the effect has run.
  const r = state.record;
  const counts = kMediaTabs.map((t) => mediaOfType(r, t).length);
  // The tab bar's key changes with the selected type and with the record's arrival, so it is
  // mounted anew with the current initial value, for instance when the first record moves the tab
  // from photo to illustration.
  return (
    <div data-testid="wiki-my-media" data-tab={state._selectedType}>
      <div className="pw-wiki-media-area">{state._selectedType === MediaType.audio ? <_Audios state={state} /> : <_Pager state={state} type={state._selectedType} record={r} context={context} />}</div>
      <div style={{ height: 12 }} />
      <SegmentedTab
        key={`tabs-${state._selectedType}-${record === undefined}`}
        labels={kMediaTabs.map((t, i) => `${tr(_tabKeys[t])} (${counts[i]})`)}
        values={[...kMediaTabs]}
        initialValue={state._selectedType}
        onChanged={(t) => state.onTabChanged(t)}
      />
    </div>
  );
}

/**
 * The read sits above the component that holds the page state, so a tab or page change renders
 * only the content and starts no new read here.
 */
function _Body({ speciesId }: { speciesId: number }) {
  const record = useSpeciesRecord(speciesId);
  return <_MyMediaContent record={record} speciesId={speciesId} />;
}

function _HeadingButton({ speciesId, context }: { speciesId: number; context: ViewContext }) {
  const record = useSpeciesRecord(speciesId);
  // A record still being read counts as none, so the button offers adding until the read ends.
  // This read is separate from the body's, and the two may settle at different moments.
  const none = !record || record.mediaFiles.length === 0;
  return (
    <button type="button" className="pw-wiki-media-button" data-testid="wiki-media-manage" onClick={() => _openMediaPage(context, speciesId, record ?? null)}>
      <SvgIconWidget asset="assets/icons/edit.svg" size={14} />
      <span>{tr(none ? 'media_add_title' : 'media_manage_media')}</span>
    </button>
  );
}

export function myMediaSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  const id = controller.wiki.id;
  return {
    title: tr('media_my_media'),
    titleTrailingBuilder: () => <_HeadingButton speciesId={id} context={context.view} />,
    contentBuilder: () => <_Body speciesId={id} />,
    // True even without media, since the empty texts and the add button are part of the section.
    hasContent: () => true,
  };
}

