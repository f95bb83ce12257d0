// The content both record imports show after a conversion: a statistics card, then three tabs
// (converted, duplicates, failed) over a 300-high list. Each import fills it with its rows.
import { useState, type ReactNode } from 'react';
import './import_pages.css';

/**
 * The key must be unique among the rows of a tab: React uses it to tell rows apart, and it is also
 * written to the data-review-row attribute.
 */
export interface ReviewRow {
  key: string;
  title: ReactNode;
  subtitle?: ReactNode;
  /** Rows shown under it when it is expanded. */
  children?: ReviewRow[];
}

export interface ReviewTab {
  label: string;
  rows: ReviewRow[];
}

/**
 * Each row holds its own open flag, so expanding one does not close another.
 */
function _Row({ row }: { row: ReviewRow }) {
  const [open, setOpen] = useState(false);
  const body = (
    <>
      <span className="pw-import-title">{row.title}</span>
      {row.subtitle ? <span className="pw-import-subtitle">{row.subtitle}</span> : null}
    </>
  );
  // Only a row without a children field is plain text. An empty array would still give a button,
  // which opens to nothing.
  if (!row.children) return <div className="pw-review-item" data-review-row={row.key}>{body}</div>;
  return (
    <div className="pw-review-item" data-review-row={row.key}>
      <button type="button" className="pw-import-text-button" style={{ textAlign: 'left', color: 'inherit', padding: 0 }} aria-expanded={open} onClick={() => setOpen(!open)}>
        {body}
      </button>
      {open ? row.children.map((c) => (
        <div key={c.key} className="pw-review-sub">
          {c.title}
          {c.subtitle}
        </div>
      )) : null}
    </div>
  );
}

/**
 * Only the chosen tab's rows are rendered. The tab is remembered by its index in tabs, so callers
 * should keep the order of tabs stable while the dialog is open.
 */
export function ConversionReview({ statsTitle, statLines, tabs }: { statsTitle: string; statLines: string[]; tabs: ReviewTab[] }) {
  // Starts at the first tab. With an empty tabs array the lookup below finds nothing and the pane
  // stays empty.
  const [tab, setTab] = useState(0);
  return (
    <div data-conversion-review>
      <div className="pw-review-stats" data-review-stats>
        <div className="pw-review-stats-title">{statsTitle}</div>
        {statLines.map((l, i) => (
          <div key={i}>{l}</div>
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div className="pw-review-tabs" role="tablist">
        {tabs.map((t, i) => (
          <button key={i} type="button" role="tab" aria-selected={tab === i} data-review-tab={i} onClick={() => setTab(i)}>
            {t.label}
          </button>
        ))}
      </div>
      <div className="pw-review-pane" role="tabpanel" data-review-pane={tab}>
        {tabs[tab]?.rows.map((r) => <_Row key={r.key} row={r} />)}
      </div>
    </div>
  );
}
