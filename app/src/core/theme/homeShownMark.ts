import { ICON_CODE_POINTS } from 'virtual:icon-font';

/** The performance mark of the moment the home screen is in the page with its icon font ready. */
export const HOME_SHOWN_MARK = 'yarvo-home-shown';

const ICON_FONT = '24px "Material Symbols Rounded"';
let marked = false;

/** Marks the first home screen of the run, once its icons can be drawn; the start's measurements read it. */
export function markHomeShown(): void {
  if (marked) return;
  marked = true;
  const glyph = String.fromCodePoint(ICON_CODE_POINTS.home ?? 0x20);
  const mark = () => void performance.mark(HOME_SHOWN_MARK);
  if (document.fonts.check(ICON_FONT, glyph)) mark();
  else void document.fonts.load(ICON_FONT, glyph).then(mark, mark);
}
