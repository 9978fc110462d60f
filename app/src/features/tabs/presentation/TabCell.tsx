import { useDraggable, useDroppable } from '@dnd-kit/core';
import { motion } from 'motion/react';
import { useEffect, useRef } from 'react';
import type { BrowserTabModel } from '../../browser/data/browserTabModel';
import { SwipeToDismiss } from './SwipeToDismiss';
import { _TabCard } from './TabCard';

/**
 * One tab in a grid: a drop target for other tabs, a long-press drag source and a swipe to
 * dismiss around its card. `draggedId` is the tab being dragged anywhere in the sheet.
 */
export function TabCell({
  tab,
  isActive,
  canGroup,
  draggedId,
  onSelect,
  onClose,
}: {
  tab: BrowserTabModel;
  isActive: boolean;
  canGroup: boolean;
  draggedId: string | null;
  onSelect: () => void;
  onClose: () => void;
}) {
  const own = draggedId === tab.id;
  const drop = useDroppable({ id: tab.id, disabled: !canGroup || own });
  const drag = useDraggable({ id: tab.id, disabled: !canGroup });
  // A press that ended a swipe or a drag is not a tap.
  const swallowTap = useRef(false);
  useEffect(() => {
    if (own) swallowTap.current = true;
  }, [own]);

  return (
    <motion.div
      layout="position"
      transition={{ layout: { duration: 0.3, ease: [0.645, 0.045, 0.355, 1] } }}
      className="tab-cell"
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
      <SwipeToDismiss disabled={draggedId !== null} onDismissed={onClose} onSwiped={() => (swallowTap.current = true)}>
        <div ref={drag.setNodeRef} className="tab-cell__drag" {...drag.listeners}>
          <_TabCard tab={tab} isActive={isActive} isDropTarget={drop.isOver && !own && draggedId !== null} onTap={onSelect} onClose={onClose} />
        </div>
      </SwipeToDismiss>
    </motion.div>
  );
}
