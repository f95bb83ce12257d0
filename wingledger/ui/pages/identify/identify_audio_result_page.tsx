// The sound result page: the header bar (back, area chip, add, menu), the 258.5 px header block
// (strip with its selections, mode toggle, progress bar, playhead, play bar with times and the
// sensitivity button), the segment tabs, the results and the quick-actions bar.
import { IonIcon, IonPage } from '@ionic/react';
import { optionsOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useRouteArgs } from '@app/ui/router/route_page';
import { RecordMissingView } from './widgets/record_missing_view';
import { log } from '@base/log/logger';
import type { IdentifyRecord } from '@app/data/models/identify_record';
import { asAudioDuration } from '@app/utils/number_format';
import { kSpectrogramTopHz } from '@app/utils/spectrogram/spectrogram';
import type { ValueNotifier } from '@app/utils/value_notifier';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import type { ViewContext } from '@app/ui/view_context';
import { SelectAreaButton, SelectAreaStyle } from '@app/ui/widgets/area/select_area_button';
import { CustomBackButton } from '@app/ui/widgets/back_button';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { SpectrogramView } from '@app/ui/widgets/spectrogram/spectrogram_view';
import { assetUrl, SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { AudioSegmentType, IdentifyAudioResultPageState, kStripHeight } from './identify_audio_result_page_state';
import { appIdentifyAudioResultServices, type IdentifyAudioResultPageServices } from './identify_audio_result_services';
import { IdentifyPhotoQuickActionsBar } from './widgets/identify_photo_quick_actions_bar';
import { SetMinConfidenceWidget } from './widgets/set_min_confidence_widget';
import { SpeciesItemWidget } from './widgets/species_item_widget';
import { noSpeciesTextKey } from './model/no_species_text';
import './identify.css';

/**
 * Turns a numeric notifier into a hook value and re-renders just the component that calls it, and
 * only when the number differs from the last one read. The subscribe function is new on each
 * render, so React subscribes again each time. A caller may therefore pass a different notifier
 * from one render to the next without staying attached to the old one. The subscribe call has to
 * return its own unsubscribe function.
 */
function useNotifier(n: ValueNotifier<number>): number {
  return useSyncExternalStore(
    (l) => n.subscribe(l),
    () => n.value,
  );
}

function _Menu({ state }: { state: IdentifyAudioResultPageState }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Each pair is the visible label, then the command. The command serves as React key, as
  // data-value and as the argument of onMenuSelected, so it must be unique within the list.
  const entries: Array<[string, string]> = [
    [t('export_audio_file_wav'), 'export_audio_wav'],
    [t('export_audio_file_mp3'), 'export_audio_mp3'],
  ];
  // Segment exports exist only while a segment is selected, giving five entries instead of three.
  // Delete is pushed afterwards so that it stays last in both cases.
  if (state.selectedSegment) {
    entries.push([`${t('export_audio_file_wav')} (${t('audio_segment')})`, 'export_segment_wav']);
    entries.push([`${t('export_audio_file_mp3')} (${t('audio_segment')})`, 'export_segment_mp3']);
  }
  entries.push([t('delete'), 'delete']);
  return (
    <div style={{ position: 'relative' }}>
      <button type="button" className="pw-sound-header-button" data-testid="sound-menu" aria-label="more" onClick={() => setOpen(!open)}>
        <SvgIconWidget asset="assets/icons/more_vert.svg" size={20} />
      </button>
      {open ? (
        <>
          <div className="pw-sound-menu-scrim" onClick={() => setOpen(false)} />
          <div className="pw-more-menu pw-sound-menu" role="menu">
            {entries.map(([text, value]) => (
              <button
                key={value}
                type="button"
                role="menuitem"
                data-value={value}
                onClick={() => {
                  // The menu closes before the command runs, so it does not stay open over
                  // whatever the command shows.
                  setOpen(false);
                  state.onMenuSelected(value);
                }}
              >
                {text}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

function _ModeToggle({ state }: { state: IdentifyAudioResultPageState }) {
  const { t } = useTranslation();
  // Both buttons take their pressed look from the one mode field on the state, so the toggle keeps
  // no copy that could drift from it.
  const button = (mode: AudioSegmentType, icon: string, label: string) => {
    const on = state._selectionMode === mode;
    return (
      <button type="button" className="pw-mode-button" data-mode={mode} aria-pressed={on} onClick={() => void state.onSelectModeTapped(mode)} style={{ background: on ? 'rgba(33,150,243,0.8)' : 'transparent', fontWeight: on ? 700 : 400 }}>
        <IonIcon icon={icon} style={{ fontSize: 12 }} />
        <span>{label}</span>
      </button>
    );
  };
  return (
    <div className="pw-mode-toggle" data-testid="selection-mode-toggle">
      {button(AudioSegmentType.timeRange, timeOutline, t('select_audio_by_time_range'))}
      {button(AudioSegmentType.frequencyRange, optionsOutline, t('select_audio_by_frequency'))}
    </div>
  );
}

/**
 * Draws the unfinished drag and the selected segment over the spectrogram. Three units meet here:
 * time selections and segment bounds are fractions of the width, the frequency drag holds pixel
 * points within the strip, and a segment's frequency limits are in hertz.
 */
function _Overlays({ state, width }: { state: IdentifyAudioResultPageState; width: number }) {
  const overlays = [];
  const a = state._timeSelectionStart;
  const b = state._timeSelectionEnd;
  // The ends are compared with null because 0, the left edge, is a valid position that a
  // truthiness test would drop. The minimum and absolute difference let a drag run right to left:
  // a = 0.6 and b = 0.2 on a 400 px strip give left 80 and width 160.
  if (state._selectionMode === AudioSegmentType.timeRange && a !== null && b !== null) {
    overlays.push(<div key="time" className="pw-sel" style={{ left: width * Math.min(a, b), width: width * Math.abs(b - a), top: 0, height: kStripHeight, background: 'rgba(0,0,0,0.2)' }} />);
  }
  const p = state._frequencySelectionStart;
  const q = state._frequencySelectionEnd;
  // These are point objects, so a truthiness test is enough: a point at 0,0 still counts as set.
  if (state._selectionMode === AudioSegmentType.frequencyRange && p && q) {
    overlays.push(
      <div key="rect" className="pw-sel pw-sel-rect" style={{ left: Math.min(p.x, q.x), top: Math.min(p.y, q.y), width: Math.abs(q.x - p.x), height: Math.abs(q.y - p.y) }} />,
    );
  }
  const s = state.selectedSegment;
  if (s) {
    const left = width * Math.min(s.start, s.end);
    const w = width * Math.abs(s.end - s.start);
    if (s.type === AudioSegmentType.timeRange) {
      overlays.push(<div key="seg" className="pw-sel" data-testid="segment-overlay" style={{ left, width: w, top: 0, height: kStripHeight, background: 'rgba(0,0,0,0.3)' }} />);
    } else {
      // Frequency grows upwards while y grows downwards, hence the subtraction from 1. The scale
      // is linear, with kSpectrogramTopHz at y = 0 and 0 Hz at the bottom edge. A segment from a
      // quarter to half of the top frequency gets top = 0.5 and bottom = 0.75 of the strip height,
      // so its box is a quarter of the strip tall.
      const top = (1 - s.highHz / kSpectrogramTopHz) * kStripHeight;
      const bottom = (1 - s.lowHz / kSpectrogramTopHz) * kStripHeight;
      overlays.push(<div key="seg" className="pw-sel pw-sel-rect" data-testid="segment-overlay" style={{ left, width: w, top, height: bottom - top }} />);
    }
  }
  return <>{overlays}</>;
}

function _Strip({ state, width }: { state: IdentifyAudioResultPageState; width: number }) {
  // Move events also arrive when a mouse merely hovers, so this flag marks a real drag. It is a
  // ref because changing it needs no render.
  const dragging = useRef(false);
  // Converts viewport coordinates to strip coordinates. It measures currentTarget, the strip
  // itself, because the event's target may be an overlay lying inside it.
  const pos = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  // Until the spectrogram is loaded, the placeholder has no pointer handlers, so no selection can
  // be started on it.
  if (!state._spectrogramLoaded) {
    return (
      <div className="pw-sound-strip" style={{ height: kStripHeight }}>
        <LoadingWidget />
      </div>
    );
  }
  // With touchAction set to none the browser does not take a finger drag as scrolling, which would
  // cut the selection short with a pointercancel.
  return (
    <div
      className="pw-sound-strip"
      data-testid="sound-strip"
      style={{ height: kStripHeight, touchAction: 'none' }}
      onPointerDown={(e) => {
        dragging.current = true;
        // Capture keeps the moves and the release coming here after the pointer leaves the strip.
        // Positions may then lie outside the strip, for example a negative x, and they are passed
        // on unclamped. The optional call covers environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const p = pos(e);
        state.onStripDragStart(p.x, p.y, width);
      }}
      onPointerMove={(e) => {
        if (!dragging.current) return;
        const p = pos(e);
        state.onStripDragMove(p.x, p.y, width);
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        void state.onStripDragEnd(width);
      }}
      onPointerCancel={() => {
        // A cancelled pointer sends no pointerup, so the end of the drag is reported from here as
        // well.
        dragging.current = false;
        void state.onStripDragEnd(width);
      }}
    >
      <SpectrogramView columns={state._spectrogram} progress={state._progressNotifier} size={{ width, height: kStripHeight }} followLatest={false} />
      <_Overlays state={state} width={width} />
    </div>
  );
}

function _ProgressBar({ state }: { state: IdentifyAudioResultPageState }) {
  const segment = state.selectedSegment;
  // The notifier is chosen inside a single hook call, which keeps the hook order fixed whether or
  // not a segment is selected. The value is a fraction: 0.25 fills the track to 25%.
  const value = useNotifier(segment ? state._segmentProgressNotifier : state._progressNotifier);
  // Null means no press is under way. The moved flag tells a drag from a plain tap when the
  // pointer is released.
  const pressed = useRef<{ moved: boolean } | null>(null);
  return (
    <div
      className="pw-sound-progress"
      data-testid="sound-progress"
      style={{ touchAction: 'none' }}
      onPointerDown={(e) => {
        pressed.current = { moved: false };
        e.currentTarget.setPointerCapture?.(e.pointerId);
        // The state receives the raw viewport x here, unlike the strip handlers, which subtract
        // the element's left edge first.
        void state.onProgressTapDown(e.clientX);
      }}
      onPointerMove={(e) => {
        if (!pressed.current) return;
        pressed.current.moved = true;
        void state.onProgressDrag(e.clientX);
      }}
      onPointerUp={() => {
        const p = pressed.current;
        pressed.current = null;
        // A plain tap was already handed over on pointer down, so only a press that moved needs a
        // drag end. The ref is cleared beforehand, and later hover moves are ignored.
        if (p?.moved) void state.onProgressDragEnd();
      }}
    >
      <div className="pw-sound-progress-track">
        <div className="pw-sound-progress-fill" style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}

function _Playhead({ state }: { state: IdentifyAudioResultPageState }) {
  const segment = state.selectedSegment;
  // Picks its notifier by the same rule as the progress bar, so line and fill show the same
  // fraction.
  const v = useNotifier(segment ? state._segmentProgressNotifier : state._progressNotifier);
  // At v = 0.25 and a screen width of 400 the line stands at 100 px. The knob's box starts 24 px
  // further left, at 76, and so begins off screen when v is 0.
  const x = state._screenWidth * v;
  return (
    <>
      <div className="pw-playhead" data-testid="playhead" data-progress={v.toFixed(4)} style={{ left: x }} />
      <div className="pw-playhead-knob" style={{ left: x - 24 }}>
        <span />
      </div>
    </>
  );
}

function _PositionText({ state }: { state: IdentifyAudioResultPageState }) {
  // The returned value is ignored on purpose: the call is there to re-render this text whenever
  // progress changes. Without it the position in milliseconds, a plain field, would be read again
  // only when the parent renders.
  useNotifier(state._progressNotifier);
  return <span data-testid="sound-position">{asAudioDuration(state._positionMs)}</span>;
}

function _SegmentTabs({ state }: { state: IdentifyAudioResultPageState }) {
  const { t } = useTranslation();
  // The close button appears only on a tab that is both closable and selected, so another segment
  // has to be selected before it can be closed. Other tabs get an 8 px spacer in its place.
  const tab = (key: string, label: string, selected: boolean, closable: boolean, onTap: () => void, onClose: () => void) => (
    <div key={key} className="pw-segment-tab" data-segment-tab={key} aria-selected={selected} style={{ background: selected ? '#000000' : 'rgba(0,0,0,0.06)', color: selected ? '#FFFFFF' : '#000000' }} onClick={onTap}>
      <span style={{ padding: '4px 4px 4px 8px', display: 'flex' }}>
        <SvgIconWidget asset="assets/icons/audio_selection.svg" size={20} color={selected ? '#FFFFFF' : '#000000'} />
      </span>
      <span style={{ fontSize: 14 }}>{label}</span>
      {selected && closable ? (
        <button
          type="button"
          className="pw-segment-close"
          data-testid="segment-close"
          onClick={(e) => {
            // Without this the click would bubble up to the tab and also select the segment that
            // is being closed.
            e.stopPropagation();
            onClose();
          }}
        >
          <SvgIconWidget asset="assets/icons/close.svg" size={10} color="rgba(255,255,255,0.7)" />
        </button>
      ) : (
        <span style={{ width: 8 }} />
      )}
    </div>
  );
  // Index -1 stands for the whole recording and cannot be closed. Segments are indexed from 0 but
  // labelled from 1, so index 0 has the key "0" and a label ending in 1. Keys and labels are
  // positions, so closing a segment renumbers those after it.
  return (
    <div className="pw-segment-tabs" data-testid="segment-tabs">
      <span style={{ width: 16, flex: 'none' }} />
      {tab('all', t('all'), state._currentAudioSegment === -1, false, () => void state.selectSegmentTab(-1), () => undefined)}
      {state._segments.map((_, i) => tab(String(i), `${t('audio_segment')} ${i + 1}`, state._currentAudioSegment === i, true, () => void state.selectSegmentTab(i), () => void state.closeSegmentTab(i)))}
      <span style={{ width: 8, flex: 'none' }} />
    </div>
  );
}

function _Results({ state, findBird }: { state: IdentifyAudioResultPageState; findBird: (id: number) => unknown }) {
  const { t } = useTranslation();
  // While a segment is being identified, the spinner replaces the earlier results. The page hides
  // the tabs on the same flag, so no tab can be tapped meanwhile.
  if (state._audioSegmentProcessing) {
    return (
      <div className="pw-sound-results-center" data-testid="segment-identifying">
        <LoadingWidget size={24} color="#000000" text={t('identifying')} textStyle={{ color: '#959595', fontSize: 14 }} />
      </div>
    );
  }
  // Results whose bird cannot be found are removed before the length check. If none remain, the
  // user gets the empty message, not a blank list.
  const list = state.shownResults.filter((r) => findBird(r.birdId) !== null);
  if (list.length === 0) {
    return (
      <div className="pw-sound-results-empty" data-testid="sound-results-empty">
        <div style={{ height: 48 }} />
        <img src={assetUrl('assets/icons/empty.png')} width={80} height={80} alt="" />
        <span style={{ color: '#959595', fontSize: 14 }}>{t(noSpeciesTextKey(state._identifyRecord.areaId))}</span>
      </div>
    );
  }
  // The segment index in the key makes rows mount afresh when the tab changes, and the list index
  // keeps keys distinct if one bird occurs twice. The first row for bird 12 on the whole recording
  // is "-1-12-0".
  return (
    <div className="pw-sound-results" data-testid="sound-results">
      {list.map((r, i) => (
        <SpeciesItemWidget key={`${state._currentAudioSegment}-${r.birdId}-${i}`} species={r.species} confidence={r.confidence} flash={false} flashEnabled={false} identifyPhotoPath={null} lifeListAreaId={state._identifyRecord.areaId} />
      ))}
    </div>
  );
}

/**
 * Mounted only once a record exists, because the page state is built from it. The child components
 * read fields straight from that state object and subscribe to nothing but the progress notifiers,
 * so other changes reach them through a render of this component.
 */
function _ResultPage({ context, record, services, onAdd }: { context: ViewContext; record: IdentifyRecord; services: IdentifyAudioResultPageServices; onAdd: (state: IdentifyAudioResultPageState) => void }) {
  const { t } = useTranslation();
  const state = usePageState(
    () => new IdentifyAudioResultPageState(context, record, services, window.innerWidth),
    (s) => s.initState(),
  );
  // Placed after the hooks so that their order is the same before and after a deletion.
  if (state._recordDeleted) return <RecordMissingView page="identify-audio-result" titleKey="listen" />;
  const width = state._screenWidth;
  // A selected segment changes the time text: it then comes from _audioSegmentDuration, while
  // without one _PositionText follows playback. The total after the slash is totalMs in both
  // cases, and a total below 1 ms disables the play button.
  const segment = state.selectedSegment;
  return (
    <IonPage>
      <div className="pw-sound-result-page" data-testid="identify-audio-result-page" data-record-id={state._identifyRecord.id}>
        <div className="pw-sound-header">
          <CustomBackButton />
          <div className="pw-sound-header-title">
            <SelectAreaButton areaId={state._identifyRecord.areaId} style={SelectAreaStyle.dark} border showClear wrap onAreaChanged={(id, fromUser) => state.onAreaButtonChanged(id, fromUser)} />
          </div>
          <button type="button" className="pw-sound-header-button" data-testid="add-to-life-list" title={t('add')} onClick={() => onAdd(state)}>
            <SvgIconWidget asset="assets/icons/add.svg" size={18} />
          </button>
          <_Menu state={state} />
        </div>
        <div className="pw-sound-block" style={{ height: 258.5 }}>
          <_Strip state={state} width={width} />
          <div style={{ position: 'absolute', top: 8, right: 8 }}>
            <_ModeToggle state={state} />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 36 }}>
            <_ProgressBar state={state} />
          </div>
          <_Playhead state={state} />
          <div className="pw-sound-play-bar">
            <button type="button" className="pw-sound-play" data-testid="sound-play" data-playing={state.player.isPlaying} disabled={state.totalMs < 1} onClick={() => void state._togglePlayer()}>
              <SvgIconWidget asset={state.player.isPlaying ? 'assets/icons/audio_pause.svg' : 'assets/icons/audio_play.svg'} size={26} />
            </button>
            {/* One run of text: a flex item of its own would lose the blank before the slash. */}
            <span className="pw-sound-time" data-testid="sound-time">
              <span style={{ fontSize: 20, fontWeight: 500 }}>{segment ? state._audioSegmentDuration(asAudioDuration) : <_PositionText state={state} />}</span>
              <span style={{ fontSize: 14 }} data-testid="sound-total">
                {' / '}
                {asAudioDuration(state.totalMs)}
              </span>
            </span>
            <span className="pw-sound-sensitivity">
              <SetMinConfidenceWidget context={context} minConfidenceThreshold={state.shownThreshold} onChanged={(v) => state.onMinConfidenceChanged(v)} />
            </span>
          </div>
        </div>
        {!state._audioSegmentProcessing && state._segments.length > 0 ? (
          <>
            <div style={{ height: 16 }} />
            <_SegmentTabs state={state} />
          </>
        ) : null}
        <div className="pw-sound-results-title">{t('identify_results')}</div>
        <div className="pw-sound-results-area">
          <_Results state={state} findBird={services.findBird} />
        </div>
        <IdentifyPhotoQuickActionsBar />
      </div>
    </IonPage>
  );
}

/** The page's record id from its address. */
export function audioResultPageArgsOf(search: string): number | null {
  const record = new URLSearchParams(search).get('record');
  // Accepts plain digits only: "12" gives 12, while a missing value, an empty one, "-3", "1.5" and
  // "12a" give null. The test matters because Number alone would turn an empty string into 0.
  return record !== null && /^\d+$/.test(record) ? Number(record) : null;
}

/**
 * Loads the record named in the address and then hands over to _ResultPage. A bad address, an
 * absent record and a failed read all end in the same missing view.
 */
export default function IdentifyAudioResultPage() {
  const context = useViewContext();
  // The factory is passed uncalled, so React runs it as the initial state and keeps the result. A
  // new services object on each render would restart the effect below, which depends on it.
  const [services] = useState(appIdentifyAudioResultServices);
  const recordId = useRouteArgs((l) => audioResultPageArgsOf(l.search));
  const [record, setRecord] = useState<IdentifyRecord | null>(null);
  // Without a usable id the missing view shows from the first render, and the effect has nothing
  // to read.
  const [missing, setMissing] = useState(recordId === null);
  useEffect(() => {
    if (recordId === null) return;
    // Set to false by the cleanup, so an answer that arrives after unmounting or after a change of
    // id no longer touches the state. Logging still happens in that case.
    let live = true;
    void services.getIdentifyRecord(recordId).then(
      (r) => {
        if (!r) {
          log.w(`identify record ${recordId} not found`);
          if (live) setMissing(true);
        } else if (live) setRecord(r);
      },
      (e: unknown) => {
        // A failed read is logged as an error and an absent record as a warning, though the user
        // sees the same view for both.
        log.e(`read identify record ${recordId} failed`, { error: e });
        if (live) setMissing(true);
      },
    );
    return () => {
      live = false;
    };
  }, [recordId, services]);
  if (missing) return <RecordMissingView page="identify-audio-result" titleKey="listen" />;
  // While the read is pending, the header with its back button is already there, so the user can
  // leave without waiting.
  if (!record) {
    return (
      <IonPage>
        <div className="pw-sound-result-page">
          <div className="pw-sound-header">
            <CustomBackButton />
          </div>
        </div>
      </IonPage>
    );
  }
  return <_ResultPage context={context} record={record} services={services} onAdd={(s) => void services.fileInLifeList(s)} />;
}
