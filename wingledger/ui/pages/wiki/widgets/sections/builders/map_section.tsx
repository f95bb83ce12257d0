// The distribution map: a base map with the heat layer of the whole year, one month or one
// year above it; mode buttons, a play control, the frame labels with a slider and bubble, and a
// full-screen view with pinch and double-tap zoom.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { isZhLocale } from '@app/i18n/app_locale';
import { tr } from '@app/i18n/localization';
import { useBackGuard } from '@app/ui/router/use_back_guard';
import { usePageState } from '@app/ui/use_page_state';
import { useAppLocale } from '@app/ui/view_context_hook';
import { showExplainDialog } from '@app/ui/widgets/dialog';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { useLocalFileObjectUrl } from '@app/ui/widgets/local_file_image';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { ZoomPager } from '@app/ui/widgets/zoom_pager/zoom_pager';
import { wikiMapServices } from '@app/ui/pages/wiki/wiki_services';
import type { WikiBuildContext, WikiController, WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { WikiTitleInfo } from '@app/ui/pages/wiki/widgets/sections/wiki_section_widget';
import { isLocalMapUrl, MapType, WikiMapState, type LabelBox } from './map_section_state';
import { kFullScreenMapZoom } from './map_zoom';

/**
 * Draws one image of the stack. The load result is stored together with the source it belongs to,
 * so when the location changes the new image starts as loading without a reset. The image stays
 * hidden until its own load event. The spinner shows only for a heat layer that comes from the
 * network.
 */
function _MapLayer({ location, heat }: { location: string; heat: boolean }) {
  const local = location.length > 0 && isLocalMapUrl(location);
  const fileUrl = useLocalFileObjectUrl(local ? location : null);
  const [state, setState] = useState<{ src: string; s: 'loading' | 'loaded' | 'failed' }>({ src: '', s: 'loading' });
  const src = local ? fileUrl : location;
  // The empty location returns only after the hooks above have run, because React needs the same
  // hooks in the same order on each render.
  if (!location) return null;
  // A result for another source counts as loading. When playback moves from one frame to the next,
  // the stored "loaded" still names the old source, so the new frame stays hidden until it reports
  // itself.
  const s = state.src === src ? state.s : 'loading';
  return (
    <div className="pw-wiki-map-layer" data-layer={heat ? 'heat' : 'base'} data-location={location}>
      {src ? (
        <img
          src={src}
          alt=""
          draggable={false}
          style={{ visibility: s === 'loaded' ? 'visible' : 'hidden' }}
          onLoad={() => setState({ src, s: 'loaded' })}
          onError={() => setState({ src, s: 'failed' })}
        />
      ) : null}
      {s === 'failed' ? <span className="pw-wiki-map-error" data-testid="wiki-map-error">!</span> : null}
      {s === 'loading' && heat && !local ? (
        <span className="pw-wiki-map-loading">
          <LoadingWidget />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The base map comes first and the heat layer second, so the heat layer follows it in the
 * document. Both addresses are read from the state at render time, which lets the small box and
 * the full-screen view show the same frame.
 */
function _MapStack({ state }: { state: WikiMapState }) {
  return (
    <div className="pw-wiki-map-stack">
      <_MapLayer location={state._backgroundUrl} heat={false} />
      <_MapLayer location={state._currentHeatMapUrl} heat />
    </div>
  );
}

/**
 * Rendered into the body but still a React child of the map widget, and React events bubble
 * through a portal to the React parents. It must therefore stay outside the tappable map box:
 * inside it, a click on the back button would also reach the box's handler and set `full` to true
 * again.
 */
function _FullScreenMap({ state, onClose }: { state: WikiMapState; onClose: () => void }) {
  return createPortal(
    <div className="pw-wiki-map-full" data-testid="wiki-map-full">
      <div className="pw-wiki-map-full-bar">
        <button type="button" aria-label="back" data-testid="wiki-map-full-back" onClick={onClose}>
          <SvgIconWidget asset="assets/icons/back.svg" size={24} color="#FFFFFF" />
        </button>
      </div>
      {/* A single tap anywhere closes the page, once it is clear no second tap follows. */}
      <ZoomPager
        className="pw-wiki-map-full-area"
        count={1}
        initialIndex={0}
        zoom={kFullScreenMapZoom}
        onTap={onClose}
        renderPage={() => (
          <div className="pw-wiki-map-full-image">
            <_MapStack state={state} />
          </div>
        )}
      />
    </div>,
    document.body,
  );
}

/**
 * Connects the state object to the page: it starts the load, shows a spinner until the addresses
 * are there, then passes taps and slides to the state and draws what the state holds. Only the
 * full-screen flag and the label elements are kept here.
 */
export function WikiMapWidget({ birdId, months, years }: { birdId: number; months: readonly number[]; years: readonly number[] | null }) {
  const locale = useAppLocale();
  const zh = isZhLocale(locale);
  const state = usePageState(() => new WikiMapState(birdId, months, years, wikiMapServices()));
  // Set during render so that a month bubble raised by a later touch is named in the same language
  // as the labels below.
  state._zh = zh;
  // Runs after the first render and again when the language changes. Once the addresses are
  // loaded, a further call does nothing.
  useEffect(() => state.didChangeDependencies(zh), [state, zh]);
  const labelRefs = useRef<(HTMLSpanElement | null)[]>([]);
  const [full, setFull] = useState(false);
  // The full-screen view sits over the species page: a back closes it first.
  useBackGuard(full, () => {
    setFull(false);
    return 'closed';
  });
  // This return has to stay below all the hooks, or the first loaded render would run more hooks
  // than the loading ones.
  if (!state._isLoaded) {
    return (
      <div className="pw-wiki-map-box" data-testid="wiki-map-loading">
        <LoadingWidget />
      </div>
    );
  }
  // Reads the label boxes in viewport coordinates, the same ones `clientX` uses. The state takes a
  // box's position in this list as the frame index. Going from twelve months to three years leaves
  // empty refs only at the end, so skipping them does not shift the indexes.
  const measure = (): LabelBox[] =>
    labelRefs.current.flatMap((el) => {
      if (!el) return [];
      const r = el.getBoundingClientRect();
      return [{ left: r.left, top: r.top, width: r.width, height: r.height }];
    });
  // The measuring function is passed uncalled: the state runs it only when it holds no boxes,
  // which is the case after each mode change, so a drag does not measure the layout on every move.
  const slide = (x: number) => state._handleLabelSlide(x, measure, window.innerWidth);
  const labels = state.labels(zh);
  return (
    <div data-testid="wiki-map" data-mode={state._mapType} data-index={state._currentIndex} data-playing={state._isPlaying}>
      <div className="pw-wiki-map-box pw-wiki-map-tap" role="button" data-testid="wiki-map-image" onClick={() => setFull(true)}>
        <_MapStack state={state} />
        <span className="pw-wiki-map-full-icon">
          <SvgIconWidget asset="assets/icons/fullscreen.svg" size={18} color="#FFFFFF" />
        </span>
      </div>
      <div className="pw-wiki-map-modes">
        {([MapType.all, MapType.month, MapType.year] as const).map((m) => (
          <button key={m} type="button" className={m === state._mapType ? 'pw-wiki-map-mode pw-wiki-map-mode-on' : 'pw-wiki-map-mode'} data-map-mode={m} onClick={() => state._onMapTypeChanged(m)}>
            {tr(`map_${m}`)}
          </button>
        ))}
        <span className="pw-wiki-map-spacer" />
        {state._mapType === MapType.all ? (
          <span className="pw-wiki-map-play" />
        ) : (
          <button type="button" className="pw-wiki-map-play" data-testid="wiki-map-play" aria-label="play" onClick={() => state.onPlayTapped()}>
            <SvgIconWidget asset={state._isPlaying ? 'assets/icons/audio_pause.svg' : 'assets/icons/audio_play.svg'} size={24} />
          </button>
        )}
      </div>
      {state._mapType !== MapType.all ? (
        <div
          className="pw-wiki-map-labels"
          data-testid="wiki-map-labels"
          onPointerDown={(e) => slide(e.clientX)}
          onPointerMove={(e) => {
            // A mouse also sends move events while it only hovers, with `buttons` at 0, and those
            // must not select a frame. Touch moves are let through whatever their button value.
            if (e.buttons > 0 || e.pointerType === 'touch') slide(e.clientX);
          }}
        >
          {labels.map((text, i) => (
            <span key={`${state._mapType}-${i}`} ref={(el) => void (labelRefs.current[i] = el)} className={i === state._currentIndex ? 'pw-wiki-map-label pw-wiki-map-label-on' : 'pw-wiki-map-label'} data-map-label={i}>
              {text}
            </span>
          ))}
        </div>
      ) : null}
      {state._bubble
        ? createPortal(
            <div className="pw-wiki-map-bubble" data-testid="wiki-map-bubble" style={{ left: state._bubble.left, top: state._bubble.top }}>
              {state._bubble.text}
            </div>,
            document.body,
          )
        : null}
      {full ? <_FullScreenMap state={state} onClose={() => setFull(false)} /> : null}
    </div>
  );
}

/**
 * Builds the section from the controller's entry. It always reports content, because the base map
 * and the whole-year layer do not depend on the entry's month and year lists.
 */
export function mapSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  // Without map info the months become an empty list and the years null. The month and year modes
  // then have no labels and keep showing the whole-year layer.
  const info = controller.wiki.mapinfo;
  return {
    title: tr('map_title'),
    titleTrailingBuilder: () => <WikiTitleInfo text={tr('about_map')} testId="wiki-map-about" onTap={() => showExplainDialog(context.view, tr('map_explain'), tr('about_map'))} />,
    contentBuilder: () => <WikiMapWidget birdId={controller.wiki.id} months={info?.month ?? []} years={info?.year ?? null} />,
    hasContent: () => true,
  };
}
