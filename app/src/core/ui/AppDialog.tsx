import { Dialog } from '@base-ui/react/dialog';
import type { ReactNode } from 'react';
import { closeOnRequest, useBackLayer } from './useBackLayer';
import './ui.css';

/**
 * A centred dialog in the theme's dialog style (radius 28); it closes on a tap outside and on
 * the system back action.
 * - `open` / `onClose`: controlled by the opener.
 * - `title`: the heading; `children`: the body; `actions`: the buttons row at the end.
 * - `dismissible`: false keeps it open on a tap outside (back still closes it).
 */
export function AppDialog({
  open,
  onClose,
  title,
  children,
  actions,
  dismissible = true,
}: {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  dismissible?: boolean;
}) {
  useBackLayer(open, onClose);
  return (
    <Dialog.Root
      open={open}
      disablePointerDismissal={!dismissible}
      onOpenChange={closeOnRequest(onClose)}
    >
      <Dialog.Portal>
        {/* Dialogs open over sheets, which Base UI counts as nesting: draw the scrim anyway. */}
        <Dialog.Backdrop forceRender className="y-dialog-backdrop" data-testid="dialog-backdrop" />
        <Dialog.Popup className="y-dialog">
          {title !== undefined && <Dialog.Title className="y-dialog-title text-headline-small">{title}</Dialog.Title>}
          {children !== undefined && <div className="y-dialog-body text-body-medium">{children}</div>}
          {actions !== undefined && <div className="y-dialog-actions">{actions}</div>}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
