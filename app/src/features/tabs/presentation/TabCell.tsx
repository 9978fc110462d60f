import { useDraggable, useDroppable } from '@dnd-kit/core';
import { motion, useTransform, type MotionValue } from 'motion/react';
import { useEffect, useRef } from 'react';
import { Icon } from '../../../core/theme/Icon';
import { SwipeAway } from '../../../core/ui/SwipeAway';
import type { BrowserTabModel } from '../data/browserTabModel';
import { TabCard } from './TabCard';

/** Pressing still this long picks a card up; a swipe must start before it. */
export const PICK_UP_MS = 500;

/**
 * One tab in a grid: a drop target for other tabs, a long-press drag source and a swipe to
 * dismiss around its card. A press held still for `PICK_UP_MS` picks the card up, and from then
 * on it cannot be swiped; a swipe that starts before then closes it. `draggedId` is the tab being
 * dragged anywhere in the sheet.
 */
export function TabCell({
  tab,
  isActive,
  canGroup,
  draggedId,
  onSelect,
  onClose,
  onAddToGroup,
}: {
  tab: BrowserTabModel;
  isActive: boolean;
  canGroup: boolean;
  draggedId: string | null;
  onSelect: () => void;
  onClose: () => void;
  onAddToGroup?: () => void;
}) {
  const own = draggedId === tab.id;
  const drop = useDroppable({ id: tab.id, disabled: !canGroup || own });
  const drag = useDraggable({ id: tab.id, disabled: !canGroup });
  // A press that ended a drag is not a tap.
  const swallowTap = useRef(false);
  useEffect(() => {
    if (own) swallowTap.current = true;
  }, [own]);

  return (
    <motion.div
      layout="position"
      transition={{ layout: { duration: 0.3, ease: [0.645, 0.045, 0.355, 1] } }}
      className={own ? 'tab-cell tab-cell--lifted' : 'tab-cell'}
      data-testid="tab-cell"
      data-tab-id={tab.id}
      // Touches on a card belong to its own gestures, never to the sheet's swipe-down.
      data-base-ui-swipe-ignore=""
      ref={drop.setNodeRef}
      onClickCapture={(e) => {
        if (!swallowTap.current) return;
        swallowTap.current = false;
        e.stopPropagation();
      }}
      onPointerDownCapture={() => {
        swallowTap.current = false;
      }}
    >
      <SwipeAway
        className="tab-swipe"
        disabled={draggedId !== null}
        startWithinMs={canGroup ? PICK_UP_MS : Infinity}
        onDismissed={onClose}
        background={(x) => <SwipeBackground x={x} />}
      >
        <div ref={drag.setNodeRef} className="tab-cell__drag" {...drag.listeners}>
          <TabCard tab={tab} isActive={isActive} isDropTarget={drop.isOver && !own && draggedId !== null} onTap={onSelect} onClose={onClose} onAddToGroup={onAddToGroup} />
        </div>
      </SwipeAway>
    </motion.div>
  );
}

/** The error tint with a delete icon, uncovered while the card is swiped. */
function SwipeBackground({ x }: { x: MotionValue<number> }) {
  const opacity = useTransform(x, (v) => (v === 0 ? 0 : 1));
  return (
    <motion.div className="tab-swipe__background" style={{ opacity }} aria-hidden="true">
      <Icon name="delete" size={24} color="var(--color-error)" />
    </motion.div>
  );
}
