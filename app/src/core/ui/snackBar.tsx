import { Toast } from '@base-ui/react/toast';
import './ui.css';

/** How long a snack-bar message stays. */
export const snackBarMs = 4000;

const manager = Toast.createToastManager();

/** Shows a floating snack-bar message (radius 16) for 4 seconds, from anywhere in the app. */
export function showSnackBar(text: string): void {
  manager.add({ title: text, timeout: snackBarMs });
}

function SnackBarList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((toast) => (
    <Toast.Root key={toast.id} toast={toast} className="y-snack" swipeDirection="down">
      <Toast.Title className="y-snack-text" />
    </Toast.Root>
  ));
}

/** Where snack-bar messages appear; mounted once by the application root. */
export function SnackBarHost() {
  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport className="y-snack-viewport">
          <SnackBarList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}
