import type { ReactNode } from 'react';
import { AppTheme, type Shadow } from '../theme/app_theme';

export interface GradientCardProps {
  /** A CSS gradient, e.g. `linear-gradient(135deg, var(--kv-primary), var(--kv-secondary))`. */
  gradient: string;
  children?: ReactNode;
  boxShadow?: readonly Shadow[];
  className?: string;
  onClick?: () => void;
}

/** Box with radius 12, the given gradient and shadows, and 20 of padding around its content. */
export function GradientCard({
  gradient,
  children,
  boxShadow,
  className,
  onClick,
}: GradientCardProps) {
  return (
    <div
      className={className}
      onClick={onClick}
      style={{
        background: gradient,
        borderRadius: 12,
        padding: 20,
        boxShadow: boxShadow?.length ? AppTheme.cssShadow(boxShadow) : undefined,
      }}
    >
      {children}
    </div>
  );
}
