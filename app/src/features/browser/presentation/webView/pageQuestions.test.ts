/*
 * Raises the permission events of a tab built by `setup` and checks the answer to the page, the
 * dialogs shown and the system permissions requested. The `dialog` and `system` options set what
 * the user and the system reply, so each refusal can be tried alone.
 */
import { describe, expect, it } from 'vitest';
import { pageTab, setup } from '../../../../../testing/pageEventReporterKit';

describe('site permissions', () => {
  // Camera and microphone asked for together become one question and one system request, while the
  // answer repeats the resources as the page named them.
  it.each([
    { resources: ['camera', 'microphone'], dialog: 'cameraAndMicrophone', type: 'camera_and_microphone' },
    { resources: ['cameraAndMicrophone'], dialog: 'cameraAndMicrophone', type: 'camera_and_microphone' },
    { resources: ['camera'], dialog: 'camera', type: 'camera' },
    { resources: ['microphone'], dialog: 'microphone', type: 'microphone' },
  ])('asks the user, then the system, for $resources', async ({ resources, dialog, type }) => {
    const t = setup(pageTab());
    expect(await t.events.onPermissionRequest?.({ origin: 'https://cam.example:8443', resources })).toEqual({ action: 'grant', resources });
    expect(t.dialogs).toEqual([`${dialog} https://cam.example:8443`]);
    expect(t.system).toEqual([type]);
  });

  it('grants other resources at once, and denies when the user or the system refuses', async () => {
    expect(await setup(pageTab()).events.onPermissionRequest?.({ origin: 'o', resources: ['midi'] })).toEqual({ action: 'grant', resources: ['midi'] });
    const refused = setup(pageTab(), { dialog: false });
    expect(await refused.events.onPermissionRequest?.({ origin: 'o', resources: ['camera'] })).toMatchObject({ action: 'deny' });
    // The empty list shows that the user's refusal ends the flow before the system is asked.
    expect(refused.system).toEqual([]);
    const noSystem = setup(pageTab(), { system: false });
    expect(await noSystem.events.onPermissionRequest?.({ origin: 'o', resources: ['camera'] })).toMatchObject({ action: 'deny' });
  });

  it.each([
    { dialog: true, system: true, allow: true },
    { dialog: true, system: false, allow: false },
    { dialog: false, system: true, allow: false },
  ])('answers a location prompt to be remembered (dialog $dialog, system $system)', async ({ dialog, system, allow }) => {
    const t = setup(pageTab(), { dialog, system });
    // `retain` is true for refusals too, and `allow` needs both the user's and the system's
    // consent.
    expect(await t.events.onGeolocationPermissionsShowPrompt?.('https://map.example')).toEqual({ origin: 'https://map.example', allow, retain: true });
    expect(t.dialogs).toEqual(['location https://map.example']);
    expect(t.system).toEqual(dialog ? ['location'] : []);
  });
});
