import type { CSSProperties } from 'react';
import { ICON_CODE_POINTS } from 'virtual:icon-font';
import 'virtual:icon-font.css';

/**
 * A Material Symbols Rounded glyph.
 * - `name`: the symbol's name, e.g. "lock" or "arrow_back"; the build puts every symbol the code
 *   names into the bundled font.
 * - `size`: glyph size in px (default 24).
 * - `color`: any CSS colour (default: the current text colour).
 * - `filled`: the filled variant of the symbol.
 * - `opacity`: 0..1.
 */
export function Icon({
  name,
  size = 24,
  color,
  filled = false,
  opacity,
  className,
}: {
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  opacity?: number;
  className?: string;
}) {
  const style: CSSProperties = {
    fontSize: size,
    width: size,
    height: size,
    color,
    opacity,
    fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
  };
  return (
    <span aria-hidden="true" data-icon={name} className={`material-symbols-rounded${className ? ` ${className}` : ''}`} style={style}>
      {glyph(name)}
    </span>
  );
}

/** The symbol's code point in the bundled font; a name the build did not find stays text. */
function glyph(name: string): string {
  const codePoint = ICON_CODE_POINTS[name];
  return codePoint === undefined ? name : String.fromCodePoint(codePoint);
}
