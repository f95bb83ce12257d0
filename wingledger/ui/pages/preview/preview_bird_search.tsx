// The quiz's species pick sheet: a search over the list's area, one row per species.
import { IonContent, IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { SpeciesSearchHelper } from '@base/helper/species_search_helper';
import { tr } from '@app/i18n/localization';
import { areaDisplayText } from '@app/ui/widgets/area/area_text';
import { LoadingWidget } from '@app/ui/widgets/loading_widget';
import { findStudyBird, studyBirdRowTitle } from './preview_services';

/**
 * Shows a loading view until the search helper is initialised, then the field and its rows. Typed
 * text and results are two separate states, so each handler that changes the text must also run
 * the search. A tap on a row only reports the id through onSelected; closing the sheet is left to
 * the caller.
 */
export function StudyBirdSearch({ areaId, onSelected }: { areaId: number; onSelected: (birdId: number) => void }) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<readonly number[]>([]);
  const [isLoading, setLoading] = useState(true);
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state, so the async code below reads the current value and changing it
  // causes no render.
  const live = useRef(true);
  // Takes the value as a parameter because text still holds the old one until the next render. The
  // search is synchronous, so the results are set in the same handler.
  const onSearchChanged = (value: string) => {
    setResults(SpeciesSearchHelper.instance.getSearchSpecies(value.trim(), areaId));
  };
  useEffect(() => {
    live.current = true;
    void (async () => {
      await SpeciesSearchHelper.instance.init();
      // The sheet may have been unmounted during the await; its results and loading state are then
      // left alone.
      if (!live.current) return;
      // The empty query runs before loading ends, so the field appears together with its first
      // answer instead of an unsearched empty list.
      onSearchChanged('');
      setLoading(false);
    })();
    return () => {
      live.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [areaId]);
  useEffect(() => {
    // The input isn't rendered while loading, so focus has to wait for the effect that follows the
    // first render with the field.
    if (!isLoading) input.current?.focus();
  }, [isLoading]);
  if (isLoading)
    return (
      <div className="pw-study-center" data-testid="quiz-search-loading">
        <LoadingWidget />
      </div>
    );
  return (
    <div className="pw-quiz-search" data-testid="quiz-search">
      <div className="pw-quiz-search-header">
        <div className="pw-quiz-section-title">{tr('preview_search_bird')}</div>
        <div className="pw-quiz-small">{`地区范围: ${areaDisplayText(areaId)}`}</div>
      </div>
      <div className="pw-quiz-search-field">
        <IonIcon icon={searchOutline} />
        <input
          ref={input}
          data-testid="quiz-search-input"
          value={text}
          placeholder="搜索中文名、拉丁名或英文名..."
          onChange={(e) => {
            // The text is kept as typed and trimmed only for the search. Trimming it here would
            // swallow the space between two words, as in a Latin name, the moment it is typed.
            setText(e.target.value);
            onSearchChanged(e.target.value);
          }}
        />
        {text ? (
          <button
            type="button"
            className="pw-quiz-clear"
            onClick={() => {
              // Clearing the text alone would leave the old matches on screen, so the empty query
              // is run too.
              setText('');
              onSearchChanged('');
            }}
          >
            <IonIcon icon={closeCircle} />
          </button>
        ) : null}
      </div>
      {results.length > 0 ? <div className="pw-quiz-small pw-quiz-found">{`找到 ${results.length} 种鸟类`}</div> : null}
      <IonContent className="pw-quiz-search-results" scrollEvents onIonScrollStart={() => input.current?.blur()}>
        {results.length === 0 ? (
          <div className="pw-study-center">
            <IonIcon icon={searchOutline} style={{ fontSize: 56, color: '#bbb' }} />
            <div>{tr('preview_no_match')}</div>
          </div>
        ) : (
          results.map((id) => {
            const sp = findStudyBird(id);
            // An id without a species record has no name to show, so it gives no row.
            if (!sp) return null;
            return (
              <div key={id} className="pw-quiz-search-row" data-bird-id={id} onClick={() => onSelected(id)}>
                <div>{studyBirdRowTitle(sp)}</div>
                <div className="pw-quiz-latin">{sp.latin}</div>
              </div>
            );
          })
        )}
      </IonContent>
    </div>
  );
}
