import { defineService } from './bridge';

// Handing files and addresses to other applications of the desktop.

export type LauncherMethods = {
  /** Opens a file of the data directory with the desktop's application for it. */
  openFile(path: string): void;
  /** Whether some application is registered for the address's scheme. */
  canLaunch(url: string): boolean;
  launch(url: string): void;
};

export const launcherService = defineService<LauncherMethods>('launcher');
