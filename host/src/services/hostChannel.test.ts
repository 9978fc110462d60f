import { describe, expect, it } from 'vitest';
import { openDefaultBrowserSettings, requestSystemPermission, type DeviceProbe } from './hostChannel';

const devices = (camera: boolean, microphone: boolean): DeviceProbe => ({ hasCamera: async () => camera, hasMicrophone: async () => microphone });

describe('requestSystemPermission', () => {
  it.each([
    ['location', devices(false, false), true],
    ['camera', devices(true, false), true],
    ['camera', devices(false, true), false],
    ['microphone', devices(false, true), true],
    ['microphone', devices(true, false), false],
    ['camera_and_microphone', devices(true, true), true],
    ['camera_and_microphone', devices(true, false), false],
    ['sensors', devices(true, true), false],
  ])('answers %s with devices %o as %s', async (type, probe, granted) => {
    expect(await requestSystemPermission({ type }, probe)).toBe(granted);
  });

  it('refuses a malformed argument', async () => {
    expect(await requestSystemPermission(null, devices(true, true))).toBe(false);
    expect(await requestSystemPermission('camera', devices(true, true))).toBe(false);
  });
});

describe('openDefaultBrowserSettings', () => {
  it('fails without a settings screen on this desktop', async () => {
    await expect(openDefaultBrowserSettings({ XDG_CURRENT_DESKTOP: 'GNOME', PATH: '/nonexistent' })).rejects.toThrow(/no screen/);
    await expect(openDefaultBrowserSettings({ PATH: '/usr/bin' })).rejects.toThrow(/no screen/);
  });
});
