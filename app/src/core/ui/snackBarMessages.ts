// The snack bar's messages, apart from the screen that shows them, so that the stores and services
// that tell the user of a failure also run where nothing is drawn (under Node, in the tests).

export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBarMessage {
  readonly text: string;
  readonly action?: SnackBarAction;
}

let present: ((message: SnackBarMessage) => void) | null = null;
let hosts = 0;
let waiting: SnackBarMessage | null = null;

/**
 * Shows a floating snack-bar message from anywhere in the app. A message told while no snack-bar
 * host is mounted (a failure as the app starts) waits for one; only the last such waits.
 */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  const message = { text, action };
  if (present && hosts > 0) present(message);
  else waiting = message;
}

/** A snack-bar host is mounted: messages go to `show`, the waiting one first, until the function returned is called. */
export function hostSnackBars(show: (message: SnackBarMessage) => void): () => void {
  present = show;
  hosts++;
  const told = waiting;
  waiting = null;
  if (told) show(told);
  return () => void hosts--;
}
