import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useEffect } from 'react';
import { HapticFeedbackDouble } from '../../../../../testing/hapticFeedbackDouble';
import { SystemBackDouble } from '../../../../../testing/systemBackDouble';
import { ProviderRegistry } from '../../../../core/state/providerRegistry';
import { ThemeScope } from '../../../../core/theme/ThemeScope';
import { mount, unmountAll } from '../../../../core/ui/testing/mount';
import { hapticFeedbackProvider } from '../../../../platform/haptics';
import { systemBackProvider } from '../../../../platform/systemBack';
import type { DialogRequest, DialogAnswer } from '../../../../platform/webView';
import { useDialogHost, type DialogContext } from './dialogHost';
import { showJsDialog } from './PageDialogs';
import { cleanHost, WebPermissionDialog, WebPermissionKind } from './WebPermissionDialog';

afterEach(unmountAll);

/** Mounts a dialog host and hands out its context. */
function setup() {
  const haptics = new HapticFeedbackDouble();
  const systemBack = new SystemBackDouble();
  const registry = new ProviderRegistry([
    ProviderRegistry.override(hapticFeedbackProvider, haptics),
    ProviderRegistry.override(systemBackProvider, systemBack),
  ]);
  let context!: DialogContext;
  function Host() {
    const dialogs = useDialogHost();
    useEffect(() => {
      context = dialogs.context;
    });
    return dialogs.element;
  }
  mount(
    <ThemeScope incognito={false}>
      <Host />
    </ThemeScope>,
    registry,
  );
  return { haptics, systemBack, context: () => context };
}

describe('WebPermissionDialog', () => {
  it.each([
    [WebPermissionKind.camera, 'videocam', 'Доступ к камере', 'Сайт cam.example запрашивает доступ к камере вашего устройства.'],
    [WebPermissionKind.microphone, 'mic', 'Доступ к микрофону', 'Сайт cam.example запрашивает доступ к микрофону для записи аудио.'],
    [WebPermissionKind.cameraAndMicrophone, 'perm_camera_mic', 'Камера и микрофон', 'Сайт cam.example запрашивает доступ к камере и микрофону устройства.'],
    [WebPermissionKind.location, 'location_on', 'Доступ к геопозиции', 'Сайт cam.example запрашивает доступ к данным о вашем местоположении.'],
  ])('asks for %s with its icon, naming the host only', async (kind, icon, title, body) => {
    const { context, haptics } = setup();
    const answer = WebPermissionDialog.show(context(), kind, 'https://cam.example:8443');
    const dialog = page.getByRole('dialog', { name: title });
    await expect.element(dialog).toHaveTextContent(body);
    expect([...dialog.element().querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual([icon]);
    await dialog.getByRole('button', { name: 'Разрешить' }).click();
    expect(await answer).toBe(true);
    expect(haptics.ticks).toEqual(['medium']);
  });

  it('refuses on "Запретить" and on the back action, but not on a tap outside', async () => {
    const { context, haptics, systemBack } = setup();
    const first = WebPermissionDialog.show(context(), WebPermissionKind.camera, 'https://cam.example');
    await page.getByRole('button', { name: 'Запретить' }).click();
    expect(await first).toBe(false);
    expect(haptics.ticks).toEqual(['light']);
    const second = WebPermissionDialog.show(context(), WebPermissionKind.location, 'https://map.example');
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await userEvent.click(page.getByTestId('dialog-backdrop'), { position: { x: 10, y: 10 }, force: true });
    await expect.element(page.getByRole('dialog')).toBeVisible();
    systemBack.press();
    expect(await second).toBe(false);
  });

  it.each([
    ['https://cam.example:8443/path', 'cam.example'],
    ['http://[::1]:3000', '[::1]'],
    ['cam.example', 'cam.example'],
    ['about:blank', 'about:blank'],
    ['', ''],
  ])('shows %s as %s', (site, shown) => {
    expect(cleanHost(site)).toBe(shown);
  });
});

describe('page dialogs', () => {
  const ask = (context: DialogContext, fields: Partial<DialogRequest>, signal = new AbortController().signal): Promise<DialogAnswer> =>
    showJsDialog(context, { type: 'alert', origin: 'https://news.example', message: '', defaultValue: '', signal, ...fields });

  it('shows an alert, a confirm and a prompt and gives the page their answers', async () => {
    const { context } = setup();
    const alert = ask(context(), { type: 'alert', message: 'Привет' });
    await expect.element(page.getByRole('dialog', { name: 'Сайт news.example сообщает' })).toHaveTextContent('Привет');
    await page.getByRole('button', { name: 'ОК' }).click();
    expect(await alert).toEqual({ accept: true });
    const confirm = ask(context(), { type: 'confirm', message: 'Продолжить?' });
    await page.getByRole('button', { name: 'Отмена' }).click();
    expect(await confirm).toEqual({ accept: false });
    const prompt = ask(context(), { type: 'prompt', message: 'Имя?', defaultValue: 'Аня' });
    // the default answer is selected: typing replaces it
    await expect.element(page.getByLabelText('Ответ')).toHaveFocus();
    await userEvent.keyboard('Оля');
    await page.getByRole('button', { name: 'ОК' }).click();
    expect(await prompt).toEqual({ accept: true, value: 'Оля' });
  });

  it('asks before leaving a page, and closes a question the page withdrew', async () => {
    const { context } = setup();
    const leave = ask(context(), { type: 'beforeunload' });
    await expect.element(page.getByRole('dialog', { name: 'Покинуть страницу?' })).toBeVisible();
    await page.getByRole('button', { name: 'Покинуть' }).click();
    expect(await leave).toEqual({ accept: true });
    const withdrawn = new AbortController();
    const pending = ask(context(), { type: 'alert', message: 'Жду' }, withdrawn.signal);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    withdrawn.abort();
    expect(await pending).toEqual({ accept: false });
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });
});
