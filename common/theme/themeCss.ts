import { AppTheme, type Argb, type ThemeData } from './appTheme';

/** "#rrggbb" or "rgb(r g b / a)" for an ARGB colour. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgb(${r} ${g} ${b} / ${(a / 255).toFixed(3)})`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const transparent = 0x00000000;

/** The CSS custom properties of one theme; colours are animatable, sizes are plain. */
export function themeVariables(theme: ThemeData): { colors: Record<string, string>; sizes: Record<string, string> } {
  const colors: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colors)) colors[`--color-${kebab(role)}`] = argbToCss(value);
  const c = theme.components;
  colors['--card-color'] = argbToCss(c.card.color);
  colors['--card-border'] = argbToCss(c.card.border ?? transparent);
  colors['--dialog-bg'] = argbToCss(c.dialog.background);
  colors['--dialog-border'] = argbToCss(c.dialog.border ?? transparent);
  colors['--app-bar-bg'] = argbToCss(c.appBar.background);
  colors['--sheet-bg'] = argbToCss(c.bottomSheet.background);
  colors['--sheet-border'] = argbToCss(c.bottomSheet.border ?? transparent);
  const sizes: Record<string, string> = {
    '--card-radius': `${c.card.radius}px`,
    '--dialog-radius': `${c.dialog.radius}px`,
    '--sheet-radius': `${c.bottomSheet.radius}px`,
    '--app-bar-scrolled-elevation': `${c.appBar.scrolledElevation}`,
  };
  return { colors, sizes };
}

/** Theme change duration, also used by the root's colour transition. */
export const themeChangeMs = 200;

/**
 * The style sheet of the three themes: each colour property is registered so the root can
 * animate a theme change, and `:root[data-theme=…]` carries the values.
 */
export function themeStyleSheet(): string {
  const themes = [AppTheme.lightTheme, AppTheme.darkTheme, AppTheme.incognitoTheme];
  const colorNames = Object.keys(themeVariables(AppTheme.lightTheme).colors);
  const rules: string[] = colorNames.map(
    (name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: transparent; }`,
  );
  for (const theme of themes) {
    const { colors, sizes } = themeVariables(theme);
    const decls = Object.entries({ ...colors, ...sizes }).map(([k, v]) => `${k}: ${v};`);
    rules.push(`:root[data-theme='${theme.name}'] { color-scheme: ${theme.brightness}; ${decls.join(' ')} }`);
  }
  // Only changes animate: the first theme is there from the first frame.
  rules.push(`:root[data-theme-animated] { transition: ${colorNames.map((n) => `${n} ${themeChangeMs}ms ease`).join(', ')}; }`);
  return rules.join('\n');
}
