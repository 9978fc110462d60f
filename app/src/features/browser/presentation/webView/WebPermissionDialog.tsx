import { AppDialog } from '../../../../core/ui/AppDialog';
import { TextButton } from '../../../../core/ui/buttons';
import { Icon } from '../../../../core/theme/Icon';
import type { DialogContext } from './dialogHost';
import { hostForDisplay } from '../../../../core/utils/hostNames';

export const WebPermissionKind = {
  camera: 'camera',
  microphone: 'microphone',
  cameraAndMicrophone: 'cameraAndMicrophone',
  location: 'location',
} as const;
export type WebPermissionKind = (typeof WebPermissionKind)[keyof typeof WebPermissionKind];

const texts: Record<WebPermissionKind, { icon: string; title: string; body: (host: string) => string }> = {
  camera: {
    icon: 'videocam',
    title: 'Доступ к камере',
    body: (host) => `Сайт ${host} запрашивает доступ к камере вашего устройства.`,
  },
  microphone: {
    icon: 'mic',
    title: 'Доступ к микрофону',
    body: (host) => `Сайт ${host} запрашивает доступ к микрофону для записи аудио.`,
  },
  cameraAndMicrophone: {
    icon: 'perm_camera_mic',
    title: 'Камера и микрофон',
    body: (host) => `Сайт ${host} запрашивает доступ к камере и микрофону устройства.`,
  },
  location: {
    icon: 'location_on',
    title: 'Доступ к геопозиции',
    body: (host) => `Сайт ${host} запрашивает доступ к данным о вашем местоположении.`,
  },
};

/** The host of a site text for display; text without a host is shown as it is. */
export function cleanHost(site: string): string {
  try {
    const host = hostForDisplay(new URL(site).hostname);
    return host || site;
  } catch {
    return site;
  }
}

/** Asks the user whether a site may use the camera, the microphone or the location. */
export function WebPermissionDialog({ kind, site, onAnswer }: { kind: WebPermissionKind; site: string; onAnswer: (allow: boolean) => void }) {
  const t = texts[kind];
  return (
    <AppDialog
      open
      dismissible={false}
      onClose={() => onAnswer(false)}
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 12, fontWeight: 700 }}>
          <span
            aria-hidden
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 40,
              height: 40,
              borderRadius: 12,
              background: 'var(--color-primary-container)',
              color: 'var(--color-on-primary-container)',
            }}
          >
            <Icon name={t.icon} size={24} />
          </span>
          {t.title}
        </span>
      }
      actions={<DenyAllowActions onAnswer={onAnswer} />}
    >
      {t.body(cleanHost(site))}
    </AppDialog>
  );
}

/** Shows the dialog over the screen's dialog context: true when the user allows. */
WebPermissionDialog.show = (context: DialogContext, kind: WebPermissionKind, site: string): Promise<boolean> =>
  context.show<boolean>((close) => <WebPermissionDialog kind={kind} site={site} onAnswer={close} />, false);

/** "Запретить" and "Разрешить", the answer of a question a site asks. */
export function DenyAllowActions({ onAnswer }: { onAnswer: (allowed: boolean) => void }) {
  return (
    <>
      <TextButton haptic="light" onClick={() => onAnswer(false)}>
        Запретить
      </TextButton>
      <TextButton variant="filled" haptic="medium" onClick={() => onAnswer(true)}>
        Разрешить
      </TextButton>
    </>
  );
}
