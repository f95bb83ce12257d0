// The reference recordings section: the list view over its state, and the heading's
// explanation of the recordings.
import { useEffect } from 'react';
import { tr } from '@app/i18n/localization';
import { usePageState } from '@app/ui/use_page_state';
import { useViewContext } from '@app/ui/view_context_hook';
import type { ViewContext } from '@app/ui/view_context';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from '@app/ui/widgets/dialog';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { isEnLocale } from '@app/i18n/app_locale';
import { localization } from '@app/i18n/localization';
import { viewAuthor } from '@app/ui/pages/wiki/utils/view_author';
import { viewAuthorDeps, wikiRecordingsServices } from '@app/ui/pages/wiki/wiki_services';
import { trArgs, type WikiBuildContext, type WikiController, type WikiSection } from '@app/ui/pages/wiki/widgets/sections/wiki_section';
import { WikiTitleInfo } from '@app/ui/pages/wiki/widgets/sections/wiki_section_widget';
import { WikiRecordingsState } from './recordings_state';

/**
 * English text is aligned left and text in other locales is justified. The single button pops the
 * dialog, and nothing waits for the dialog's result.
 */
function _showExplainDialog(context: ViewContext, content: string, title: string): void {
  void showCustomDialog(context, title, {
    content,
    contentTextAlign: isEnLocale(localization.locale) ? 'left' : 'justify',
    actionButtonsDirection: ActionButtonsDirection.vertical,
    actions: [new CustomDialogAction({ text: tr('got_it'), isPrimary: true, onPressed: (d) => d.pop() })],
  });
}

/**
 * Keeps no playback data of its own: visible rows, highlight, progress and loop icons are read
 * from WikiRecordingsState during render, and taps go back to it as method calls.
 */
export function WikiRecordingsWidget({ controller }: { controller: WikiController }) {
  const context = useViewContext();
  const sounds = controller.wiki.sounds;
  // The factory captures the first controller and its sounds. A controller that arrives in a later
  // render reaches the state through the effect below.
  const state = usePageState(() => new WikiRecordingsState(sounds, controller, wikiRecordingsServices()));
  // Also runs after the first render, where setController finds the controller it already has and
  // merely stores the sounds again. Without this effect a refreshed entry would leave the state
  // listening to the old controller.
  useEffect(() => state.setController(controller, controller.wiki.sounds), [state, controller]);
  // The slice starts at 0, so a row's index is also its index in the full list, which onRowTapped,
  // _loopEnabled and onToggleLoopMode rely on.
  const rows = sounds.slice(0, state.visibleCount);
  return (
    <div data-testid="wiki-recordings">
      {rows.map((s, i) => {
        // Passed on to onRowTapped as well, so a tap acts on the icon that was drawn when it
        // happened.
        const playing = state.rowPlaying(i);
        // Being current is separate from playing: a list that has finished keeps its row current
        // with progress 0, so the bar stays there at zero width. A _progress of 0.5 draws it at
        // 50%.
        const current = i === state._currentIndex;
        // The index is part of the key because two recordings may name the same mp3, and keys must
        // differ between siblings.
        return (
          <div key={`${i}-${s.mp3}`} className="pw-wiki-recording" data-recording={i} data-playing={playing} data-current={current}>
            {current ? (
              <div className="pw-wiki-progress" data-testid="wiki-recording-progress">
                <div style={{ width: `${state._progress * 100}%` }} />
              </div>
            ) : null}
            <button type="button" className="pw-wiki-recording-play" data-testid="wiki-recording-play" aria-label={playing ? 'pause' : 'play'} onClick={() => void state.onRowTapped(i, playing)}>
              <SvgIconWidget asset={playing ? 'assets/icons/audio_pause.svg' : 'assets/icons/audio_play.svg'} size={28} />
            </button>
            <div className="pw-wiki-recording-texts">
              <div className="pw-wiki-recording-type">{s.type}</div>
              <div className="pw-wiki-recording-grey">{`${s.len}s`}</div>
              <div className="pw-wiki-recording-grey pw-wiki-recording-author" role="link" onClick={() => void viewAuthor(() => context.mounted, s.au, {}, viewAuthorDeps())}>
                {`© ${s.au}, ${s.country}`}
              </div>
            </div>
            <button type="button" className="pw-wiki-recording-loop" data-testid="wiki-recording-loop" data-loop={state._loopEnabled(i)} aria-label="loop" onClick={() => state.onToggleLoopMode(i)}>
              <SvgIconWidget asset={state._loopEnabled(i) ? 'assets/icons/player_loop.svg' : 'assets/icons/player_single_loop.svg'} size={20} />
            </button>
          </div>
        );
      })}
      {state.hasExpandControl ? (
        <button type="button" className="pw-wiki-expand" data-testid="wiki-recordings-expand" onClick={() => state.toggleExpanded()}>
          <span>{trArgs(tr, state._expanded ? 'wiki_recordings_collapse' : 'wiki_recordings_expand', [String(sounds.length)])}</span>
          <SvgIconWidget asset={state._expanded ? 'assets/icons/arrow_up.svg' : 'assets/icons/arrow_down.svg'} size={12} />
        </button>
      ) : null}
    </div>
  );
}

export function recordingsSectionBuilder(context: WikiBuildContext, { controller }: { controller: WikiController }): WikiSection {
  return {
    title: tr('wiki_recordings'),
    // The explanation sits on the heading and needs only the view context, so it works without
    // touching the player.
    titleTrailingBuilder: () => (
      <WikiTitleInfo
        text={tr('wiki_recordings_warning_title')}
        testId="wiki-recordings-about"
        onTap={() => _showExplainDialog(context.view, `- ${tr('wiki_recordings_warning_desc1')}\n\n- ${tr('wiki_recordings_warning_desc2')}\n\n- ${tr('wiki_recordings_warning_desc3')}`, tr('wiki_recordings_warning_title'))}
      />
    ),
    contentBuilder: () => <WikiRecordingsWidget controller={controller} />,
    // Reads the controller's sounds when asked, so an entry without recordings reports no content.
    hasContent: () => controller.wiki.sounds.length > 0,
  };
}
