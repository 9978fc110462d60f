/*
 * Supplies dnd-kit with the Russian text for a tab drag: the announcements turn ids into titles
 * through the caller's `titleOf` as each event arrives, while the instructions are one fixed
 * string.
 */
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';

/** What a screen reader hears while a tab is dragged onto another to group them. */
export function tabDragAnnouncements(titleOf: (id: string) => string): Announcements {
  return {
    onDragStart: ({ active }) => `Вкладка «${titleOf(String(active.id))}» поднята.`,
    // `over` is null away from every target and can be the dragged card itself; neither case names
    // a second tab.
    onDragOver: ({ active, over }) =>
      over && over.id !== active.id
        ? `Вкладка «${titleOf(String(active.id))}» над вкладкой «${titleOf(String(over.id))}».`
        : `Вкладка «${titleOf(String(active.id))}» не над другой вкладкой.`,
    onDragEnd: ({ active, over }) =>
      over && over.id !== active.id
        ? `Вкладки «${titleOf(String(active.id))}» и «${titleOf(String(over.id))}» объединены в группу.`
        : `Вкладка «${titleOf(String(active.id))}» отпущена.`,
    onDragCancel: ({ active }) => `Перетаскивание вкладки «${titleOf(String(active.id))}» отменено.`,
  };
}

export const tabDragInstructions: ScreenReaderInstructions = {
  draggable: 'Чтобы поднять вкладку, нажмите пробел. Стрелками перенесите её на другую вкладку, пробелом или Enter отпустите, Escape отменяет.',
};
