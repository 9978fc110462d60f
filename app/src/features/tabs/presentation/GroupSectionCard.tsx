import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { Icon } from '../../../core/theme/Icon';
import { IconButton } from '../../../core/ui/buttons';
import { ruCount, TABS_NOUN } from '../../../core/utils/plural';
import type { TabGroupModel } from '../data/tabGroupModel';
import { groupIconSymbol } from './groupIcons';

const easeInOutCubic = [0.645, 0.045, 0.355, 1] as const;

/**
 * One group of the tabs sheet: a header row that folds the group and opens its edit dialog,
 * and, while expanded, the grid of its listed tabs.
 * - `count`: the number of the group's listed tabs.
 */
export function GroupSectionCard({
  group,
  count,
  onToggle,
  onEdit,
  children,
}: {
  group: TabGroupModel;
  count: number;
  onToggle: () => void;
  onEdit: () => void;
  children: ReactNode;
}) {
  const expanded = !group.isCollapsed;
  // Under reduced motion the group opens and closes at once: the library would still animate height.
  const reduced = useReducedMotion();
  return (
    <section className="tab-group" aria-label={group.title} data-testid="tab-group" data-group-id={group.id}>
      {/* The fold button covers the row; the edit button lies above it. */}
      <div className="tab-group__header">
        <button type="button" className="tab-group__toggle y-stretched" aria-expanded={expanded} onClick={onToggle}>
          <span className="tab-group__badge">
            <Icon name={groupIconSymbol(group.iconCodePoint)} size={16} color="var(--color-on-secondary-container)" />
          </span>
          <span className="tab-group__titles">
            <span className="tab-group__title">{group.title}</span>
            <span className="tab-group__count">{ruCount(count, TABS_NOUN)}</span>
          </span>
        </button>
        <IconButton
          icon="edit"
          label={`Редактировать группу «${group.title}»`}
          tip="Редактировать группу"
          iconSize={18}
          drawnSize={36}
          haptic={null}
          className="y-above-stretched"
          onClick={onEdit}
        />
        <span className="tab-group__arrow" data-expanded={expanded || undefined}>
          <Icon name="keyboard_arrow_down" size={22} />
        </span>
      </div>
      {reduced ? (
        expanded && <div className="tab-group__body">{children}</div>
      ) : (
        <AnimatePresence initial={false}>
          {expanded && (
            <motion.div
              key="tabs"
              className="tab-group__body"
              initial={{ height: 0 }}
              animate={{ height: 'auto' }}
              exit={{ height: 0 }}
              transition={{ duration: 0.26, ease: easeInOutCubic }}
            >
              {children}
            </motion.div>
          )}
        </AnimatePresence>
      )}
    </section>
  );
}
