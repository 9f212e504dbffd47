import type { CSSProperties, MouseEvent } from 'react';
import { AppTheme } from '../theme/app_theme';
import './widgets.css';

export interface CustomButtonProps {
  text: string;
  onPressed?: () => void;
  /** ARGB; the brand blue when left out. */
  backgroundColor?: number;
  isLoading?: boolean;
  className?: string;
}

/**
 * Full-width 48-high button; while loading it shows a white circle and ignores presses. A plain
 * element drawn as the kit's filled button is: the login screens' button must work before the
 * kit has loaded.
 */
export function CustomButton({
  text,
  onPressed,
  backgroundColor,
  isLoading = false,
  className,
}: CustomButtonProps) {
  const background = AppTheme.cssColor(
    backgroundColor ?? AppTheme.lightTheme.components.filledButton.background,
  );
  const onClick = (event: MouseEvent) => {
    // Not `disabled` while loading: the button keeps its colour, it just stops reacting.
    event.preventDefault();
    if (isLoading || !onPressed) return;
    onPressed();
  };
  return (
    <button
      type="button"
      className={`kv-button${className ? ` ${className}` : ''}`}
      style={{ '--background': background } as CSSProperties}
      disabled={!onPressed}
      aria-busy={isLoading}
      // The circle has no words: the button keeps its name while it turns.
      aria-label={isLoading ? text : undefined}
      onClick={onClick}
    >
      {isLoading ? <ButtonSpinner /> : text}
    </button>
  );
}

/** The kit's circular spinner, drawn without it. */
function ButtonSpinner() {
  return (
    <svg className="kv-button-spinner" viewBox="24 24 48 48" aria-hidden="true">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
}
