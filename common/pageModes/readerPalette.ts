import { AppTheme, type Brightness } from '../theme/appTheme';
import { argbToCss } from '../theme/themeCss';
import type { ReaderPalette } from './readerView';

/** Link colours that read well on the light and the dark page backgrounds. */
const LINK = { light: '#1a5fb4', dark: '#8ab4f8' } as const;

/**
 * The reader view's colours: the app's theme for the tab, made dark when the tab darkens its
 * pages and the theme is light; and its text size.
 */
export function readerPalette(incognito: boolean, system: Brightness, darkPages: boolean, textPercent = 100): ReaderPalette {
  const theme = AppTheme.select(incognito, darkPages ? 'dark' : system);
  const c = theme.colors;
  return {
    scheme: theme.brightness,
    background: argbToCss(c.pageBackground),
    text: argbToCss(c.onSurface),
    muted: argbToCss(c.onSurfaceVariant),
    link: LINK[theme.brightness],
    rule: argbToCss(c.outlineVariant),
    textPercent,
  };
}
