import { Menu } from '@base-ui/react/menu';
import { useState } from 'react';
import { Icon } from '../theme/Icon';
import { useHaptics } from './haptics';
import { closeOnRequest, useBackLayer } from './useBackLayer';
import './ui.css';

export interface AppMenuItem {
  label: string;
  icon: string;
  onSelect: () => void;
}

/**
 * A button that opens a small menu of actions below it; arrows move through the items, Enter
 * takes one, and the back action (Escape) closes the menu alone.
 * - `label`: the button's accessible name; `icon`: its glyph (default three dots).
 */
export function AppMenu({
  label,
  icon = 'more_vert',
  iconSize = 18,
  drawnSize,
  className,
  items,
}: {
  label: string;
  icon?: string;
  iconSize?: number;
  /** A smaller circle drawn in the touch target, laid out at that size. */
  drawnSize?: number;
  className?: string;
  items: readonly AppMenuItem[];
}) {
  const [open, setOpen] = useState(false);
  const haptics = useHaptics();
  const close = () => setOpen(false);
  useBackLayer(open, close);
  return (
    <Menu.Root
      open={open}
      onOpenChange={(next, details) => {
        if (next) {
          haptics.light();
          setOpen(true);
        } else closeOnRequest(close)(next, details);
      }}
    >
      <Menu.Trigger
        className={`y-icon-button${drawnSize ? ' y-small-target' : ''}${className ? ` ${className}` : ''}`}
        style={drawnSize ? { ['--drawn' as string]: `${drawnSize}px` } : undefined}
        aria-label={label}
      >
        <Icon name={icon} size={iconSize} />
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Positioner className="y-menu-positioner" sideOffset={4} align="end">
          <Menu.Popup className="y-menu">
            {items.map((item) => (
              <Menu.Item key={item.label} className="y-menu-item text-body-large" onClick={item.onSelect}>
                <Icon name={item.icon} size={20} />
                {item.label}
              </Menu.Item>
            ))}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}
