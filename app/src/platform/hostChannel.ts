import { provider } from '../core/state/providerRegistry';

/** The method channel between the app and its native host. */
export const HOST_CHANNEL_NAME = 'com.qendor.browser/app';

/** Values the channel encodes: strings, booleans, numbers, null and string-keyed maps. */
export type ChannelValue = string | number | boolean | null | { readonly [key: string]: ChannelValue };

/** Answers one call from the host; a rejection goes back to the host as an error reply. */
export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

export interface HostChannel {
  /** Calls `method` on the host; rejects when the host is missing or refuses the call. */
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Installs the handler for calls from the host, replacing any earlier one. */
  setHandler(handler: MethodCallHandler): void;
}

export const hostChannelProvider = provider<HostChannel>('hostChannel', () => {
  throw new Error('HostChannel is not wired');
});
