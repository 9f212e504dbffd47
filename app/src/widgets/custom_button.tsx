import { IonButton, IonSpinner } from '@ionic/react';
import type { MouseEvent } from 'react';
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

/** Full-width 48-high button; while loading it shows a white circle and ignores presses. */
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
    <IonButton
      expand="block"
      className={`kv-button${className ? ` ${className}` : ''}`}
      style={{ '--background': background, '--background-activated': background }}
      disabled={!onPressed}
      aria-busy={isLoading}
      onClick={onClick}
    >
      {isLoading ? <IonSpinner name="circular" className="kv-button-spinner" /> : text}
    </IonButton>
  );
}
