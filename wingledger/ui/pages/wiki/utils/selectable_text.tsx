// Texts of the species page that copy themselves: a double tap or a long press copies the
// plain text and confirms with a toast. Species links inside open that species' page.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { tr } from '@app/i18n/localization';
import { openBirdsWiki } from '@app/ui/router/navigation';
import { WikiPageSource } from '@app/ui/router/routes';
import { useViewContext } from '@app/ui/view_context_hook';
import { copyWikiText } from '@app/ui/pages/wiki/wiki_copy';
import type { WikiTextRun } from './rich_text';

const kLongPressMs = 500;

/** Handlers of a double tap and a long press (a held touch or the context menu) on a view. */
export function useCopyGestures(onCopy: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onDoubleClick: (e: { stopPropagation(): void }) => {
      e.stopPropagation();
      onCopy();
    },
    onContextMenu: (e: { preventDefault(): void; stopPropagation(): void }) => {
      e.preventDefault();
      e.stopPropagation();
      cancel();
      onCopy();
    },
    onTouchStart: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onCopy();
      }, kLongPressMs);
    },
    onTouchEnd: cancel,
    onTouchMove: cancel,
  };
}

export function WikiRichRuns({ runs }: { runs: readonly WikiTextRun[] }) {
  const context = useViewContext();
  return (
    <>
      {runs.map((run, i) => {
        switch (run.kind) {
          case 'plain':
            return <span key={i}>{run.text}</span>;
          case 'paragraph':
            return (
              <span key={i} className="pw-wiki-paragraph">
                {'\n\n'}
              </span>
            );
          case 'bold':
            return <b key={i}>{run.text}</b>;
          case 'italic':
            return <i key={i}>{run.text}</i>;
          case 'bird':
            return (
              <span
                key={i}
                className="pw-wiki-bird-link"
                role="link"
                data-bird-link={run.birdId}
                onClick={(e) => {
                  e.stopPropagation();
                  if (run.birdId >= 0) void openBirdsWiki(run.birdId, context, WikiPageSource.wikiText);
                }}
              >
                {run.text}
              </span>
            );
        }
      })}
    </>
  );
}

/** `buildSelectableText`: the runs (or the text) as one paragraph; a double tap or long press copies `text`. */
export function SelectableText({ text, runs, align, style, className, testId }: { text: string; runs?: readonly WikiTextRun[]; align?: CSSProperties['textAlign']; style?: CSSProperties; className?: string; testId?: string }) {
  const gestures = useCopyGestures(() => copyWikiText(text, text, tr('copied_to_clipboard')));
  const content: ReactNode = runs ? <WikiRichRuns runs={runs} /> : text;
  return (
    <div className={className ? `pw-wiki-selectable ${className}` : 'pw-wiki-selectable'} style={{ textAlign: align, ...style }} data-testid={testId} {...gestures}>
      {content}
    </div>
  );
}
