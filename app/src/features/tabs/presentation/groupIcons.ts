/** Icon numbers a group may store, in the order the group edit dialog offers them. */
export const GROUP_ICON_CHOICES: ReadonlyArray<{ readonly codePoint: number; readonly symbol: string; readonly label: string }> = [
  { codePoint: 58019, symbol: 'folder', label: 'Папка' },
  { codePoint: 983688, symbol: 'work', label: 'Работа' },
  { codePoint: 58713, symbol: 'school', label: 'Учёба' },
  { codePoint: 58383, symbol: 'movie_filter', label: 'Кино' },
  { codePoint: 58780, symbol: 'shopping_bag', label: 'Покупки' },
  { codePoint: 57727, symbol: 'code', label: 'Код' },
  { codePoint: 58786, symbol: 'sports_esports', label: 'Игры' },
  { codePoint: 57583, symbol: 'bookmark', label: 'Закладка' },
];

/** The symbol for a stored icon number; unknown numbers show the folder. */
export function groupIconSymbol(codePoint: number): string {
  return GROUP_ICON_CHOICES.find((c) => c.codePoint === codePoint)?.symbol ?? 'folder';
}
