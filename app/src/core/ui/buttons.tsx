import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../theme/Icon';
import { useHaptics, type HapticKind } from './haptics';
import { Tip } from './Tip';
import './ui.css';

/** The smallest touch target in CSS px, as `--target-min` in the style sheets. */
export const minTarget = 48;

/**
 * A round icon button.
 * - `icon`: Material Symbols name; `iconSize` in px (default 24); `color` of the glyph.
 * - `label`: accessible name, and the tooltip when `tooltip` is true (default); `tip`: a shorter
 *   tooltip where the name says which item the button acts on.
 * - `haptic`: feedback fired before `onClick` (default "light"; null for none).
 * - `disabled`: drawn at 30 % opacity and ignores taps.
 * - `size`: the square touch target in px, never under the smallest target (default 48);
 *   `drawnSize`: a smaller circle drawn inside that target, laid out at the drawn size.
 * - `opacity` of the glyph.
 */
export function IconButton({
  icon,
  label,
  tip,
  onClick,
  iconSize = 24,
  size = 48,
  drawnSize,
  color,
  opacity,
  filled,
  disabled = false,
  tooltip = true,
  haptic = 'light',
  className,
  style,
}: {
  icon: string;
  label: string;
  tip?: string;
  onClick: () => void;
  iconSize?: number;
  size?: number;
  drawnSize?: number;
  color?: string;
  opacity?: number;
  filled?: boolean;
  disabled?: boolean;
  tooltip?: boolean;
  haptic?: HapticKind | null;
  className?: string;
  style?: CSSProperties;
}) {
  const haptics = useHaptics();
  const button = (
    <button
      type="button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      className={`y-icon-button${drawnSize ? ' y-small-target' : ''}${className ? ` ${className}` : ''}`}
      style={{
        ...(drawnSize ? { '--drawn': `${drawnSize}px` } : { width: Math.max(size, minTarget), height: Math.max(size, minTarget) }),
        opacity: disabled ? 0.3 : undefined,
        ...style,
      }}
      onClick={(e) => {
        e.stopPropagation();
        if (disabled) return;
        if (haptic) haptics.fire(haptic);
        onClick();
      }}
    >
      <Icon name={icon} size={iconSize} color={color} opacity={opacity} filled={filled} />
    </button>
  );
  return tooltip ? <Tip label={tip ?? label}>{button}</Tip> : button;
}

/**
 * A text button for dialogs and rows.
 * - `variant`: "text" (default), "filled" (primary fill) or "tonal" (container fill).
 * - `haptic`: feedback fired before `onClick` (default "light"; null for none).
 * - `danger`: the error colour for destructive actions.
 */
export function TextButton({
  children,
  onClick,
  variant = 'text',
  haptic = 'light',
  disabled = false,
  danger = false,
}: {
  children: ReactNode;
  onClick: () => void;
  variant?: 'text' | 'filled' | 'tonal';
  haptic?: HapticKind | null;
  disabled?: boolean;
  danger?: boolean;
}) {
  const haptics = useHaptics();
  return (
    <button
      type="button"
      disabled={disabled}
      className={`y-text-button y-text-button-${variant}${danger ? ' y-danger' : ''} text-label-large`}
      onClick={() => {
        if (haptic) haptics.fire(haptic);
        onClick();
      }}
    >
      {children}
    </button>
  );
}
