import { access, readdir } from 'node:fs/promises';
import type { SystemPermissionKind } from '../../../protocol/hostChannel';
import { startDetached } from './launcher';

/** Whether a device node of the kind exists: a camera (/dev/video*) or a capture device. */
export interface DeviceProbe {
  hasCamera(): Promise<boolean>;
  hasMicrophone(): Promise<boolean>;
}

export const systemDevices: DeviceProbe = {
  hasCamera: async () => (await listDir('/dev')).some((n) => /^video\d+$/.test(n)),
  // ALSA names capture devices pcmC<card>D<device>c.
  hasMicrophone: async () => (await listDir('/dev/snd')).some((n) => /^pcmC\d+D\d+c$/.test(n)),
};

async function listDir(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

/**
 * The desktop has no runtime permission prompt of its own: a camera or microphone request is
 * granted when such a device exists, location always (the site dialog already asked the user).
 */
export async function requestSystemPermission(args: unknown, devices: DeviceProbe = systemDevices): Promise<boolean> {
  const type = (args as { type?: unknown } | null)?.type as SystemPermissionKind | undefined;
  switch (type) {
    case 'location':
      return true;
    case 'camera':
      return devices.hasCamera();
    case 'microphone':
      return devices.hasMicrophone();
    case 'camera_and_microphone':
      return (await devices.hasCamera()) && (await devices.hasMicrophone());
    default:
      return false;
  }
}

/** Screens for choosing the default browser, per desktop: the first whose tool is installed. */
const SETTINGS_SCREENS: ReadonlyArray<{ desktops: string[]; command: string; args: string[] }> = [
  { desktops: ['GNOME', 'UNITY', 'BUDGIE'], command: 'gnome-control-center', args: ['default-apps'] },
  { desktops: ['KDE'], command: 'systemsettings', args: ['kcm_componentchooser'] },
  { desktops: ['KDE'], command: 'kcmshell5', args: ['componentchooser'] },
  { desktops: ['XFCE'], command: 'xfce4-mime-settings', args: [] },
  { desktops: ['X-CINNAMON', 'CINNAMON'], command: 'cinnamon-settings', args: ['default'] },
  { desktops: ['MATE'], command: 'mate-default-applications-properties', args: [] },
  { desktops: ['LXQT'], command: 'lxqt-config-file-associations', args: [] },
];

/** Opens the desktop's default-application settings; rejects when this desktop has none. */
export async function openDefaultBrowserSettings(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '').toUpperCase().split(':');
  for (const screen of SETTINGS_SCREENS) {
    if (!screen.desktops.some((d) => desktops.includes(d))) continue;
    const path = await onPath(screen.command, env);
    if (path) return startDetached(path, screen.args);
  }
  throw new Error('This desktop has no screen for choosing the default browser');
}

async function onPath(command: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  for (const dir of (env.PATH ?? '').split(':')) {
    if (!dir) continue;
    const path = `${dir}/${command}`;
    if (await access(path, 1).then(() => true, () => false)) return path;
  }
  return null;
}
