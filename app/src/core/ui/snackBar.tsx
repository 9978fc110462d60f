import { Toast } from '@base-ui/react/toast';
import './ui.css';

/** How long a snack-bar message stays; one with an action stays a little longer. */
export const snackBarMs = 4000;
export const snackBarWithActionMs = 5000;

export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

const manager = Toast.createToastManager();

/**
 * Shows a floating snack-bar message (radius 16) from anywhere in the app: for 4 seconds, or with
 * an action button for 5, which runs the action and puts the message away. A new message
 * replaces the one shown.
 */
export function showSnackBar(text: string, action?: SnackBarAction): void {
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
