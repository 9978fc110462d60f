import { Toast } from '@base-ui/react/toast';
import { useEffect } from 'react';
import { hostSnackBars, type SnackBarMessage } from './snackBarMessages';
import './ui.css';

export { showSnackBar, type SnackBarAction } from './snackBarMessages';

/** How long a snack-bar message stays; one with an action stays a little longer. */
export const snackBarMs = 4000;
export const snackBarWithActionMs = 5000;

const manager = Toast.createToastManager();

/**
 * Puts a message up (radius 16): for 4 seconds, or with an action button for 5, which runs the
 * action and puts the message away. A new message replaces the one shown.
 */
function present({ text, action }: SnackBarMessage): void {
  manager.close();
  const id = manager.add({
    title: text,
    timeout: action ? snackBarWithActionMs : snackBarMs,
    actionProps: action && {
      children: action.label,
      onClick: () => {
        manager.close(id);
        action.run();
      },
    },
  });
}

function SnackBarList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} className="y-snack" swipeDirection="down">
      <Toast.Title className="y-snack-text" />
      <Toast.Action className="y-snack-action" />
    </Toast.Root>
  ));
}

/** Where snack-bar messages appear; mounted once by the application root. */
export function SnackBarHost() {
  // The provider's own effect, which listens to the manager, has run before this one.
  useEffect(() => hostSnackBars(present), []);
  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport className="y-snack-viewport" aria-label="Уведомления">
          <SnackBarList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
