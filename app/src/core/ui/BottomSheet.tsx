import { Drawer } from '@base-ui/react/drawer';
import type { ReactNode, RefObject } from 'react';
import { closeOnRequest, useBackLayer } from './useBackLayer';
import './ui.css';

/**
 * The modal bottom sheet: top corners of radius 28 and a drag handle; it closes when dragged
 * down, on a tap outside and on the system back action.
 * - `open` / `onClose`: controlled by the opener; `onClose` runs for every way of closing.
 * - `label`: the sheet's accessible name.
 * - `heightFraction`: the sheet's height as a share of the screen (e.g. 0.85); absent: fits its
 *   content up to 90 % of the screen.
 * - `className`: extra class of the sheet's body, which lays out `children` as a column.
 * - `initialFocus`: the element that takes the focus on opening (default: the sheet itself).
 * - `quickExit`: the sheet closes for a page the user asked for: its scrim goes at once and the
 *   sheet slides out quickly, beside the page's load rather than before it.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  heightFraction,
  className,
  initialFocus,
  quickExit = false,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  heightFraction?: number;
  className?: string;
  initialFocus?: RefObject<HTMLElement | null>;
  quickExit?: boolean;
  children: ReactNode;
}) {
  useBackLayer(open, onClose);
  return (
    <Drawer.Root
      open={open}
      onOpenChange={closeOnRequest(onClose)}
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="y-sheet-backdrop" data-testid="sheet-backdrop" data-quick-exit={quickExit || undefined} />
        <Drawer.Viewport className="y-sheet-viewport">
          <Drawer.Popup
            className="y-sheet"
            data-quick-exit={quickExit || undefined}
            aria-label={label}
            initialFocus={initialFocus}
            style={heightFraction ? { height: `${heightFraction * 100}dvh` } : undefined}
          >
            <div className="y-sheet-handle" aria-hidden="true" data-testid="sheet-handle" />
            <Drawer.Content className={`y-sheet-body${className ? ` ${className}` : ''}`}>{children}</Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
