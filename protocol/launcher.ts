import * as v from 'valibot';
import { defineService } from './bridge';

// Handing files and addresses to other applications of the desktop.

/** How opening a file went: handed to an application, or the desktop has none that opens it. */
export type FileOpenResult = 'opened' | 'no-application';

/** What making the browser the default came to: done, or the reason it was not. */
export type DefaultBrowserResult = { readonly isDefault: true } | { readonly isDefault: false; readonly reason: string };

export type LauncherMethods = {
  /** Opens a file of the browser's folders with the desktop's application for it. */
  openFile(path: string): FileOpenResult;
  /** Shows one of the browser's folders in the desktop's file manager. */
  openFolder(path: string): void;
  /** Whether some application is registered for the address's scheme. */
  canLaunch(url: string): boolean;
  launch(url: string): void;
  /** Makes the browser the desktop's default web browser (xdg-settings); answers whether it now is, and the tool's word when not. */
  setDefaultBrowser(): DefaultBrowserResult;
  /** Whether the desktop names this browser as its default web browser. */
  isDefaultBrowser(): boolean;
};

export const launcherService = defineService<LauncherMethods>('launcher', {
  openFile: v.strictTuple([v.string()]),
  openFolder: v.strictTuple([v.string()]),
  canLaunch: v.strictTuple([v.string()]),
  launch: v.strictTuple([v.string()]),
  setDefaultBrowser: v.strictTuple([]),
  isDefaultBrowser: v.strictTuple([]),
});
