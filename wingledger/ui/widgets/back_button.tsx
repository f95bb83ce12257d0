import { useViewContext } from '@app/ui/view_context_hook';
import { SvgIconWidget } from './svg_icon';

export interface BackButtonProps {
  color?: string | null;
  onBack?: () => void;
}

/**
 * `customBackButton`: the back arrow (16 px, 12 px of space around it, 8 px outside), the
 * leading element of a title bar; without `onBack` it closes the current page.
 */
export function CustomBackButton({ color, onBack }: BackButtonProps) {
  const context = useViewContext();
  return (
    <button type="button" className="pw-back-button" aria-label="back" onClick={() => (onBack ? onBack() : context.navigator.pop())}>
      <SvgIconWidget asset="assets/icons/back.svg" color={color} size={16} />
    </button>
  );
}
