// A section card: a heading row that folds the body, and the body in a white box. A folded
// body stays built, so what it holds (a started playback) survives folding.
import { useEffect, useState, type ReactNode } from 'react';
import { SvgIconWidget } from '../../../../widgets/svg_icon';

export function WikiSectionTitle({ title, trailing, collapsed, onToggle }: { title: string; trailing?: ReactNode; collapsed: boolean; onToggle: (collapsed: boolean) => void }) {
  return (
    <div className="pw-wiki-section-title" role="button" data-testid="wiki-section-title" data-collapsed={collapsed} onClick={() => onToggle(!collapsed)}>
      <span className="pw-wiki-section-title-text">{title}</span>
      {trailing}
      <span className="pw-wiki-section-arrow">
        <SvgIconWidget asset={collapsed ? 'assets/icons/arrow_up.svg' : 'assets/icons/arrow_down.svg'} size={14} />
      </span>
    </div>
  );
}

export function WikiSectionWidget({ sectionKey, title, initiallyCollapsed, horizontalPadding = 16, children, cardRef }: {
  sectionKey: string;
  title: string | null;
  initiallyCollapsed: boolean;
  horizontalPadding?: number;
  children: ReactNode;
  cardRef?: (el: HTMLElement | null) => void;
}) {
  const [collapsed, setCollapsed] = useState(initiallyCollapsed);
  // A new starting state from the page (layout read again, a scroll to the card) wins over the user's own toggle.
  useEffect(() => setCollapsed(initiallyCollapsed), [initiallyCollapsed]);
  const body = (
    <div className="pw-wiki-section-body" style={{ padding: `0 ${horizontalPadding}px 16px`, marginBottom: title ? 0 : 8, display: collapsed && title ? 'none' : undefined }}>
      {children}
    </div>
  );
  return (
    <section className="pw-wiki-section" data-section={sectionKey} ref={cardRef}>
      {title ? <WikiSectionTitle key={`${title}-${collapsed}`} title={title} collapsed={collapsed} onToggle={setCollapsed} /> : null}
      {body}
      {title ? <div style={{ height: 8 }} /> : null}
    </section>
  );
}
