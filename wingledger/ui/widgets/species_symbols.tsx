// The marks beside species names: endemic, rare and the rarity index with its yearly chart.
// Each explains itself in a dialog when tapped.
import { CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { isEnLocale } from '@app/i18n/app_locale';
import { localization, tr } from '@app/i18n/localization';
import { useAppLocale } from '@app/ui/view_context_hook';
import { ActionButtonsDirection, CustomDialogAction, showCustomDialog } from './dialog';
import {
  endemicMark,
  rareMark,
  rarityBottomLabel,
  rarityChartPoints,
  rarityDialogTitleKey,
  rarityTooltipText,
  rarityValueText,
  type RarityChartPoint,
  type SymbolMark,
} from './species_symbols_logic';

// Draws the small marks next to species names and opens an explaining dialog when one is tapped.
// The endemic and rare marks share one view and one dialog path, differing only in the mark data
// they pass in. The rarity chip has its own dialog, which can include a line chart of the history.
// Texts, values and chart points come from the logic module, leaving drawing and dialog wiring
// here. Chart.js needs the parts it uses registered before the first chart is built, so that
// happens on import.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

/**
 * Built anew for each dialog, so the label is in the language in use when the dialog opens.
 */
function _gotIt(): CustomDialogAction {
  return new CustomDialogAction({ text: tr('got_it'), isPrimary: true, onPressed: (d) => d.pop() });
}

/**
 * Runs from a click handler, where hooks can't be called, so the locale is read from
 * `localization` directly.
 */
function _showExplainDialog(mark: SymbolMark): void {
  void showCustomDialog(null, tr(mark.titleKey), {
    content: tr(mark.descKey),
    contentTextAlign: isEnLocale(localization.locale) ? 'left' : 'justify',
    actions: [_gotIt()],
  });
}

function _Mark({ mark, testId }: { mark: SymbolMark; testId: string }) {
  return (
    <span
      role="button"
      data-testid={testId}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the mark, such as
        // a tappable row.
        e.stopPropagation();
        _showExplainDialog(mark);
      }}
      style={{ width: 20, height: 20, borderRadius: 4, background: mark.fill, color: mark.color, fontSize: mark.fontSize, fontWeight: 500, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', lineHeight: 1, cursor: 'pointer', flex: 'none' }}
    >
      {mark.letter}
    </span>
  );
}

/**
 * The locale comes from a hook at render time, as it decides both letter and size: "e" at 14 for
 * English, "特" at 11 otherwise.
 */
export function EndemicSymbol() {
  return <_Mark mark={endemicMark(useAppLocale())} testId="endemic-symbol" />;
}

export function RareSymbol() {
  return <_Mark mark={rareMark(useAppLocale())} testId="rare-symbol" />;
}

function RarityChart({ points }: { points: RarityChartPoint[] }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Chart.js draws on the canvas outside React's control, so the chart is built after mounting and
  // rebuilt when `points` is a different array, even one with equal contents.
  useEffect(() => {
    if (!canvas.current) return;
    const axisText = { color: 'rgba(0,0,0,0.54)', font: { size: 12 } };
    // The x axis is numeric and holds entry positions, with the labels looked up per tick. Three
    // entries give an axis from 0 to 2 in steps of 1. The fixed y range of 0 to 10 matches the
    // clamping in `rarityChartPoints`.
    const chart = new Chart(canvas.current, {
      type: 'line',
      data: {
        datasets: [
          {
            data: points.map((p) => ({ x: p.x, y: p.y })),
            borderColor: '#2196F3',
            borderWidth: 3,
            tension: 0,
            pointRadius: 3,
            pointBackgroundColor: '#2196F3',
            fill: true,
            backgroundColor: 'rgba(33,150,243,0.2)',
          },
        ],
      },
      options: {
        responsive: false,
        animation: { duration: 150, easing: 'linear' },
        plugins: {
          legend: { display: false },
          tooltip: {
            displayColors: false,
            bodyColor: '#FFFFFF',
            bodyFont: { size: 12 },
            bodyAlign: 'center',
            callbacks: { title: () => '', label: (item) => rarityTooltipText(points[item.dataIndex]) },
          },
        },
        scales: {
          x: {
            type: 'linear',
            min: 0,
            max: Math.max(0, points.length - 1),
            border: { display: true },
            ticks: { ...axisText, stepSize: 1, maxRotation: 90, minRotation: 90, padding: 10, callback: (v) => rarityBottomLabel(points, Number(v)) },
            // Overrides the height Chart.js measured, so the room for the upright labels doesn't
            // vary with their length.
            afterFit: (scale) => void (scale.height = 60),
          },
          y: {
            min: 0,
            max: 10,
            border: { display: true },
            ticks: { ...axisText, stepSize: 2, callback: (v) => String(Math.trunc(Number(v))) },
            afterFit: (scale) => void (scale.width = 22),
          },
        },
      },
    });
    // Chart.js refuses a second chart on a canvas still in use, so the old one must be destroyed
    // before the effect runs again.
    return () => chart.destroy();
  }, [points]);
  // With `responsive` off, these attributes set the drawing size.
  return <canvas ref={canvas} width={360} height={260} data-testid="rarity-chart" style={{ margin: '8px 0' }} />;
}

function _showRarityDialog(showHistory: boolean, history: ReadonlyMap<string, number> | null | undefined): void {
  const text = tr('qn_rarity_index_dialog_desc');
  const noHistory = tr('qn_rarity_index_no_history_data');
  // Computed once, outside the content builder: if the builder runs again, the chart gets the same
  // array and isn't torn down and redrawn.
  const points = rarityChartPoints(history);
  void showCustomDialog(null, tr(rarityDialogTitleKey(showHistory)), {
    barrierDismissible: true,
    actionButtonsDirection: ActionButtonsDirection.vertical,
    insetPadding: { horizontal: 10, vertical: 24 },
    actions: [_gotIt()],
    // Three outcomes: without `showHistory` only the description appears, even if a history was
    // passed; with it, an empty or absent history gives the no-data text, and anything else the
    // chart.
    contentBuilder: () => (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {showHistory ? (
          <>
            {points.length === 0 ? (
              <span data-testid="rarity-no-history" style={{ color: '#656565', fontSize: 14, margin: '40px 0' }}>
                {noHistory}
              </span>
            ) : (
              <RarityChart points={points} />
            )}
            <span style={{ height: 16 }} />
          </>
        ) : null}
        <span>{text}</span>
      </div>
    ),
  });
}

export interface RarityIndexProps {
  /**
   * A negative value or NaN is shown as "-".
   */
  value: number;
  history?: ReadonlyMap<string, number> | null;
  showHistory?: boolean;
}

/** The "history" word of the chip; on its own so that chips without it hold no translation hook. */
function _HistoryLabel() {
  const { t } = useTranslation();
  return <span style={{ color: 'rgba(0,0,0,0.54)', fontSize: 12, marginRight: 4 }}>{t('qn_history')}</span>;
}

export function RarityIndex({ value, history, showHistory = false }: RarityIndexProps) {
  return (
    <span
      role="button"
      data-testid="rarity-index"
      onClick={(e) => {
        // As with the marks, the tap opens only the dialog and doesn't reach surrounding click
        // handlers.
        e.stopPropagation();
        _showRarityDialog(showHistory, history);
      }}
      style={{ display: 'inline-flex', alignItems: 'center', height: 20, cursor: 'pointer', flex: 'none' }}
    >
      <span style={{ maxWidth: 36, height: 20, padding: '0 4px', boxSizing: 'border-box', background: 'rgba(0,0,0,0.1)', borderRadius: '4px 0 0 4px', fontSize: 12, fontWeight: 500, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {rarityValueText(value)}
      </span>
      <span style={{ height: 20, padding: '0 4px', background: 'rgba(0,0,0,0.08)', borderRadius: '0 4px 4px 0', display: 'inline-flex', alignItems: 'center' }}>
        {showHistory ? <_HistoryLabel /> : null}
        <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 11v6M12 7v.5" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </span>
    </span>
  );
}
