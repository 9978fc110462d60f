import { defineService } from './bridge';

// Handing files and addresses to other applications of the desktop.

/** How opening a file went: handed to an application, or the desktop has none that opens it. */
export type FileOpenResult = 'opened' | 'no-application';

export type LauncherMethods = {
  /** Opens a file of the browser's folders with the desktop's application for it. */
  openFile(path: string): FileOpenResult;
  /** Shows one of the browser's folders in the desktop's file manager. */
  openFolder(path: string): void;
  /** Whether some application is registered for the address's scheme. */
  canLaunch(url: string): boolean;
  launch(url: string): void;
};

export const launcherService = defineService<LauncherMethods>('launcher');
