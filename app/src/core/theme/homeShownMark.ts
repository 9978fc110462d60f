import { ICON_CODE_POINTS } from 'virtual:icon-font';

/** The performance mark of the moment the home screen is in the page with its icon font ready. */
export const HOME_SHOWN_MARK = 'yarvo-home-shown';

const ICON_FONT = '24px "Material Symbols Rounded"';
const glyph = () => String.fromCodePoint(ICON_CODE_POINTS.home ?? 0x20);
let marked = false;

/** Marks the first home screen of the run, once its icons can be drawn; the start's measurements read it. */
export function markHomeShown(): void {
  if (marked) return;
  marked = true;
  // The page's own script (homeShownScript) may have marked it already.
  const mark = () => void (performance.getEntriesByName(HOME_SHOWN_MARK).length || performance.mark(HOME_SHOWN_MARK));
  if (document.fonts.check(ICON_FONT, glyph())) mark();
  else void document.fonts.load(ICON_FONT, glyph()).then(mark, mark);
}

const loadIconFont = () => `document.fonts.load(${JSON.stringify(ICON_FONT)},${JSON.stringify(glyph())})`;

/** A script that starts loading the icon font, to run as soon as its @font-face is in the page. */
export function iconFontScript(): string {
  return loadIconFont();
}

/** The same mark as a script of the page, for the home screen the build renders into it. */
export function homeShownScript(): string {
  const name = JSON.stringify(HOME_SHOWN_MARK);
  const mark = `()=>void(performance.getEntriesByName(${name}).length||performance.mark(${name}))`;
  return `(m=>${loadIconFont()}.then(m,m))(${mark})`;
}
