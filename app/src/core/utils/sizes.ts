// Sizes as Russian writes them, through one number format: "512 Б", "3,4 кБ", "7,2 МБ".

const KILOBYTE = 1024;
const MEGABYTE = 1048576;
const GIGABYTE = 1073741824;

const formats = new Map<string, Intl.NumberFormat>();

function format(value: number, unit: 'byte' | 'kilobyte' | 'megabyte' | 'gigabyte', decimals: number): string {
  const key = `${unit}:${decimals}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat('ru', { style: 'unit', unit, minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    formats.set(key, f);
  }
  return f.format(value);
}

/** A size in megabytes of 1048576 bytes with one decimal: "7,2 МБ" (progress reads in one unit). */
export function formatMegabytes(bytes: number): string {
  return format(bytes / MEGABYTE, 'megabyte', 1);
}

/** A file's size in the unit that suits it: bytes, then кБ, МБ and ГБ of 1024 with one decimal. */
export function formatFileSize(bytes: number): string {
  if (bytes < KILOBYTE) return format(Math.max(0, Math.trunc(bytes)), 'byte', 0);
  if (bytes < MEGABYTE) return format(bytes / KILOBYTE, 'kilobyte', 1);
  if (bytes < GIGABYTE) return formatMegabytes(bytes);
  return format(bytes / GIGABYTE, 'gigabyte', 1);
}
