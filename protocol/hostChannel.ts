import * as v from 'valibot';
import { defineService } from './bridge';

// The host channel "com.qendor.browser/app" over the bridge: the app calls the host's methods, and
// the host calls the app's ("onUrlOpened") as requests of the same service.

/** Methods the app calls on the host, each with the channel's one argument. */
export type HostChannelMethods = {
  getInitialUrl(arg: null): string | null;
  /** A kind other than a SystemPermissionKind is answered false. */
  requestSystemPermission(arg: { type: string }): boolean;
  openDefaultBrowserSettings(arg: null): void;
};

/** Methods the host calls on the app, with the channel's one argument. */
export type HostChannelQuestions = {
  onUrlOpened(url: string): null;
};

export type SystemPermissionKind = 'location' | 'camera' | 'microphone' | 'camera_and_microphone';

export const hostChannelService = defineService<HostChannelMethods, object, HostChannelQuestions>('hostChannel', {
  getInitialUrl: v.strictTuple([v.null()]),
  requestSystemPermission: v.strictTuple([v.object({ type: v.string() })]),
  openDefaultBrowserSettings: v.strictTuple([v.null()]),
});
