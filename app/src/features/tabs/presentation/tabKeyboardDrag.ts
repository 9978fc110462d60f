import { KeyboardCode, KeyboardSensor, pointerWithin, rectIntersection, type CollisionDetection, type KeyboardCoordinateGetter } from '@dnd-kit/core';

const directions: Partial<Record<string, readonly [number, number]>> = {
  [KeyboardCode.Right]: [1, 0],
  [KeyboardCode.Left]: [-1, 0],
  [KeyboardCode.Down]: [0, 1],
  [KeyboardCode.Up]: [0, -1],
};

/** An arrow moves a picked-up card onto the nearest other card that way. */
export const toNextCard: KeyboardCoordinateGetter = (event, { currentCoordinates, context }) => {
  const direction = directions[event.code];
  const from = context.collisionRect;
  if (!direction || !from) return undefined;
  event.preventDefault();
  const [dx, dy] = direction;
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  let best: { score: number; x: number; y: number } | null = null;
  for (const container of context.droppableContainers.getEnabled()) {
    const rect = context.droppableRects.get(container.id);
    if (!rect || container.id === context.active?.id) continue;
    const x = rect.left + rect.width / 2 - cx;
    const y = rect.top + rect.height / 2 - cy;
    const along = x * dx + y * dy;
    if (along <= 1) continue;
    const score = along + 2 * Math.abs(x * dy + y * dx);
    if (!best || score < best.score) best = { score, x, y };
  }
  return best ? { x: currentCoordinates.x + best.x, y: currentCoordinates.y + best.y } : currentCoordinates;
};

/** The card under the pointer; for a card carried by the keyboard, the card it was moved onto. */
export const cardUnder: CollisionDetection = (args) => (args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args));

/**
 * The keyboard's drag: Space on a card's own button picks the card up (Enter still opens the
 * tab), the arrows carry it, Space or Enter drops it and Escape puts it back.
 */
export class CardKeyboardSensor extends KeyboardSensor {
  static override activators = [
    {
      eventName: 'onKeyDown' as const,
      handler: (...args: Parameters<(typeof KeyboardSensor.activators)[number]['handler']>) => {
        const [event] = args;
        return event.target instanceof Element && event.target.classList.contains('tab-card__open') && KeyboardSensor.activators[0].handler(...args);
      },
    },
  ];
}

export const cardKeyboardCodes = { start: [KeyboardCode.Space], cancel: [KeyboardCode.Esc], end: [KeyboardCode.Space, KeyboardCode.Enter] };
