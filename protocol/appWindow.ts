// The app window itself.

export const APP_WINDOW_SERVICE = 'appWindow';

export type AppWindowMethods = {
  /** Leaves the app: the window is minimised. */
  minimize(): void;
};
