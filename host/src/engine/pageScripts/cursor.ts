// The mouse cursor the page shows at a point of the viewport.

const TEXT_FIELDS =
  'textarea, input:not([type=button], [type=submit], [type=reset], [type=checkbox], [type=radio], [type=range], [type=color], [type=file], [type=image])';

export default function cursor({ x, y }: { x: number; y: number }): string {
  const e = document.elementFromPoint(x, y);
  if (!e) return 'default';
  const c = getComputedStyle(e).cursor;
  if (c !== 'auto') return c;
  if ((e as HTMLElement).isContentEditable || e.matches(TEXT_FIELDS)) return 'text';
  return 'default';
}
