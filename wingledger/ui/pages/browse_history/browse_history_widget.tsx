// The home view's row of recently browsed species as name tags: one scrollable line with a
// more-button while it overflows, or all tags wrapped with a collapse button; a tag opens the
// species page.
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { QNSpecies } from '@base/data/proto/qn_species.pb';
import { getBirdDisplayName } from '@app/utils/display_names';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { IconTextButton } from '@app/ui/widgets/controls';
import { runNextFrame } from '@app/ui/widgets/run_next_frame';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import { browseHistoryOverflows } from './browse_history';
import './browse_history.css';

export function TagWidget({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="pw-tag" data-testid="browse-tag" onClick={onTap}>
      {text}
    </button>
  );
}

export function BrowseHistoryWidget({ birds }: { birds: readonly QNSpecies[] }) {
  const { t } = useTranslation();
  const locale = useAppLocale();
  const context = useViewContext();
  const [expanded, setExpanded] = useState(false);
  // Holds the last measurement and is not reset on expanding, so a collapse shows the more-button
  // at once if the row overflowed before, until the next frame measures again.
  const [overflowing, setOverflowing] = useState(false);
  const row = useRef<HTMLDivElement | null>(null);

  // After every build: once the next frame is drawn, the more-button follows the row's width.
  useLayoutEffect(() => {
    // Belongs to this one build: its cleanup runs before the next build's effect and on unmount,
    // so a frame still pending from an older build neither measures with outdated state nor sets
    // it.
    let live = true;
    runNextFrame(() => {
      const el = row.current;
      // The expanded layout has no scrolling row, so there is nothing to measure and the ref is
      // null.
      if (!live || expanded || !el) return;
      // The effect has no dependency list and a state change builds again, so the state is set
      // only when the answer differs. Going from false to true costs one more build, whose own
      // measurement finds true again and stops there.
      const over = browseHistoryOverflows(el);
      if (over !== overflowing) setOverflowing(over);
    });
    return () => {
      live = false;
    };
  });

  const _onTapItem = (bird: QNSpecies) => void openBirdsWiki(bird.id, context, WikiPageSource.browseHistory);
  // Built once for both layouts below. The species id is the React key, so `birds` must not hold
  // the same species twice.
  const tags = birds.map((bird) => <TagWidget key={bird.id} text={getBirdDisplayName(locale, bird)} onTap={() => _onTapItem(bird)} />);

  if (expanded) {
    return (
      <div className="pw-browse-history pw-browse-expanded" data-testid="browse-history" data-expanded="true">
        {tags}
        <span className="pw-browse-collapse" data-testid="browse-collapse">
          <IconTextButton
            direction="horizontal"
            text={<span style={{ color: 'rgba(0,0,0,0.45)', lineHeight: 2 }}>{t('collapse')}</span>}
            icon={<SvgIconWidget asset="assets/icons/arrow_up.svg" size={12} color="rgba(0,0,0,0.45)" />}
            onTap={() => setExpanded(false)}
          />
        </span>
      </div>
    );
  }
  // The collapsed layout is the one that carries the `row` ref. The more-button sits outside that
  // element, so it does not count towards the row's own scroll width.
  return (
    <div className="pw-browse-history" data-testid="browse-history" data-expanded="false" data-overflowing={overflowing}>
      <div className="pw-browse-row" ref={row}>
        {tags}
      </div>
      {overflowing ? (
        <div className="pw-browse-more-area">
          <div className="pw-browse-fade" />
          <button type="button" className="pw-browse-more" data-testid="browse-more" aria-label="more" onClick={() => setExpanded(true)}>
            <span style={{ fontSize: 14, lineHeight: 1 }}>⋯</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
