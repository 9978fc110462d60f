import * as v from 'valibot';
import { defineService } from './bridge';

// The app window itself.

export type AppWindowMethods = {
  /** Leaves the app: the window is minimised. */
  minimize(): void;
};

export const appWindowService = defineService<AppWindowMethods>('appWindow', { minimize: v.strictTuple([]) });
