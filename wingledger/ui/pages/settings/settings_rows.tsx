// The rows of the settings page and the choice dialogs' rows.
import type { ReactNode } from 'react';
import { SvgIconWidget } from '@app/ui/widgets/svg_icon';

export function SettingsSectionTitle({ text }: { text: string }) {
  return <div className="pw-settings-section">{text}</div>;
}

export function SettingsDivider() {
  return <div className="pw-settings-divider" />;
}

/** A white row: title, optional subtitle, then the trailing view, or an arrow when it has an action. */
export function SettingsActionItem({ id, title, onTap, subtitle, subtitleMaxLines = 1, trailing }: { id: string; title: string; onTap?: (() => void) | null; subtitle?: string | null; subtitleMaxLines?: number; trailing?: ReactNode }) {
  return (
    <div className="pw-settings-row" data-row={id} onClick={onTap ?? undefined} role={onTap ? 'button' : undefined}>
      <div className="pw-settings-row-text">
        <div className="pw-settings-row-title">{title}</div>
        {subtitle ? (
          <div className="pw-settings-row-subtitle" style={{ WebkitLineClamp: subtitleMaxLines }}>
            {subtitle}
          </div>
        ) : null}
      </div>
      {trailing ?? (onTap ? <SvgIconWidget asset="assets/icons/arrow_right.svg" size={10} color="#999" /> : null)}
    </div>
  );
}

/** One row of a choice dialog: a filled mark when chosen, an empty ring otherwise. */
export function ChoiceRow({ label, chosen, onTap, data }: { label: string; chosen: boolean; onTap: () => void; data?: Record<string, string> }) {
  return (
    <div className="pw-choice-row" role="button" onClick={onTap} {...data}>
      <span className={chosen ? 'pw-choice-mark pw-choice-mark-on' : 'pw-choice-mark'}>{chosen ? '✓' : ''}</span>
      <span>{label}</span>
    </div>
  );
}
