// A section card: a heading row that folds the body, and the body in a white box. A folded
// body stays built, so what it holds (a started playback) survives folding.
import { useEffect, useState, type ReactNode } from 'react';
import { useAppLocale, useViewContext } from '@app/ui/view_context_hook';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';
import type { WikiBuildContext, WikiController, WikiSectionBuilder } from './wiki_section';

export function WikiSectionTitle({ title, trailing, collapsed, onToggle }: { title: string; trailing?: ReactNode; collapsed: boolean; onToggle: (collapsed: boolean) => void }) {
  return (
    <div className="pw-wiki-section-title" role="button" data-testid="wiki-section-title" data-collapsed={collapsed} onClick={() => onToggle(!collapsed)}>
      <span className="pw-wiki-section-title-text">{title}</span>
      {trailing ? (
        // A tap on the trailing view is its own, not the heading's.
        <span className="pw-wiki-section-trailing" onClick={(e) => e.stopPropagation()}>
          {trailing}
        </span>
      ) : null}
      <span className="pw-wiki-section-arrow">
        <SvgIconWidget asset={collapsed ? 'assets/icons/arrow_up.svg' : 'assets/icons/arrow_down.svg'} size={14} />
      </span>
    </div>
  );
}

/** The build context of the card calling a builder. */
export function useWikiBuildContext(): WikiBuildContext {
  return { locale: useAppLocale(), view: useViewContext() };
}

/**
 * The card. With a `builder` the section's own title, trailing view, body and has-content test
 * are used; a given `title` replaces the section's, a given `child` its body.
 */
export function WikiSectionWidget({ sectionKey, controller, builder, title, child, children, initiallyCollapsed, horizontalPadding = 16, cardRef }: {
  sectionKey: string;
  controller?: WikiController | null;
  builder?: WikiSectionBuilder | null;
  title?: string | null;
  child?: ReactNode;
  children?: ReactNode;
  initiallyCollapsed: boolean;
  horizontalPadding?: number;
  cardRef?: (el: HTMLElement | null) => void;
}) {
  const context = useWikiBuildContext();
  const [collapsed, setCollapsed] = useState(initiallyCollapsed);
  // A new starting state from the page (layout read again, a scroll to the card) wins over the user's own toggle.
  useEffect(() => setCollapsed(initiallyCollapsed), [initiallyCollapsed]);
  const section = builder && controller ? builder(context, { controller }) : null;
  const given = child ?? children;
  if (given === undefined && (!section || section.hasContent() !== true)) return <section className="pw-wiki-section-empty" data-section={sectionKey} ref={cardRef} />;
  const heading = title ?? section?.title ?? null;
  const body = (
    <div className="pw-wiki-section-body" style={{ padding: `0 ${horizontalPadding}px 16px`, marginBottom: heading ? 0 : 8, display: collapsed && heading ? 'none' : undefined }}>
      {given !== undefined ? given : section?.contentBuilder()}
    </div>
  );
  return (
    <section className="pw-wiki-section" data-section={sectionKey} ref={cardRef}>
      {heading ? <WikiSectionTitle key={`${heading}-${collapsed}`} title={heading} trailing={section?.titleTrailingBuilder?.()} collapsed={collapsed} onToggle={setCollapsed} /> : null}
      {body}
      {heading ? <div style={{ height: 8 }} /> : null}
    </section>
  );
}

/** The heading's information link: a gap, the text and a small information icon. */
export function WikiTitleInfo({ text, onTap, testId }: { text: string; onTap: () => void; testId?: string }) {
  return (
    <span className="pw-wiki-title-info" role="button" data-testid={testId} onClick={onTap}>
      <span>{text}</span>
      <SvgIconWidget asset="assets/icons/info.svg" size={16} color="#888888" />
    </span>
  );
}
